// Background worker: the save files below a set of folders (links followed,
// loops ended, kept copies and files over the cap dropped) and the places
// that could not be listed.
import { runSaveListing, type SaveListingReply, type SaveListingRequest } from '../services/saves/save_listing';

export default async function saveListingWorker(message: unknown): Promise<SaveListingReply> {
  return runSaveListing(message as SaveListingRequest);
}
