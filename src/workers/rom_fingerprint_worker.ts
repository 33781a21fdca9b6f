// Background worker: the full ScreenScraper fingerprint (MD5, CRC-32, size) of
// one ROM, unpacking an archive first. Its log lines travel back in the answer.
// Channel calls of a worker thread already go back to the host thread that
// started it, so storage-access documents are read without the token.
import { runFingerprintRequest, type FingerprintReply, type FingerprintRequest } from '../services/screenscraper/rom_fingerprint_service';

export default async function romFingerprintWorker(message: unknown): Promise<FingerprintReply> {
  return runFingerprintRequest(message as FingerprintRequest);
}
