// Background worker: the save files below a set of folders (links followed,
// loops ended, kept copies and files over the cap dropped) and the places
// that could not be listed; or, for the per-game search, those files with
// their sizes and times, the saves gone but kept, and RetroArch's cards.
import {
  runSaveCandidates,
  runSaveListing,
  type SaveCandidatesReply,
  type SaveCandidatesRequest,
  type SaveListingReply,
  type SaveListingRequest,
} from '../services/saves/save_listing';

export default async function saveListingWorker(message: unknown): Promise<SaveListingReply | SaveCandidatesReply> {
  const request = message as SaveListingRequest | SaveCandidatesRequest;
  return 'kind' in request && request.kind === 'candidates' ? runSaveCandidates(request) : runSaveListing(request as SaveListingRequest);
}
