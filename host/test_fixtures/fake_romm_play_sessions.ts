// RomM's play-session routes on a FakeRomm, as its public API behaves: a batch
// of at most 100 answers each entry "created", "duplicate" (same ROM and start,
// from any device) or "error" (end not after start); listings hold every
// device's sessions. A test can refuse either route with a status or lose the
// answer of a batch after the server stored it.
import type { FakeRomm, FakeRommAnswer } from './fake_romm';

interface StoredPlaySession {
  romId: number;
  start: string;
  end: string;
  durationMs: number;
  /** The access credential that sent it: one per device in the tests. */
  device: string;
}

export class FakeRommPlaySessions {
  readonly stored: StoredPlaySession[] = [];
  /** Status answered to pushes (POST), or null. */
  refusePush: number | null = null;
  /** Status answered to listings (GET), or null. */
  refuseList: number | null = null;
  /** The next batch is stored, then its connection closes without an answer. */
  loseNextAnswer = false;
  /** Batches received, as their entry counts. */
  readonly batches: number[] = [];

  constructor(fake: FakeRomm) {
    fake.on('POST /api/play-sessions', (request) => {
      if (this.refusePush !== null) return { status: this.refusePush, json: { detail: 'refused' } };
      const body = JSON.parse(request.body.toString('utf8')) as { sessions?: Record<string, unknown>[] };
      const sessions = body.sessions ?? [];
      if (sessions.length > 100) return { status: 422, json: { detail: 'Too many sessions' } };
      this.batches.push(sessions.length);
      const device = request.headers.authorization ?? '';
      const results = sessions.map((s, index) => {
        const start = String(s.start_time);
        const end = String(s.end_time);
        const romId = Number(s.rom_id);
        if (!(Date.parse(end) > Date.parse(start))) return { index, status: 'error', detail: 'end_time must be after start_time' };
        if (this.stored.some((x) => x.romId === romId && Date.parse(x.start) === Date.parse(start))) return { index, status: 'duplicate' };
        this.stored.push({ romId, start, end, durationMs: Number(s.duration_ms), device });
        return { index, status: 'created' };
      });
      if (this.loseNextAnswer) {
        this.loseNextAnswer = false;
        return { reset: true };
      }
      const answer: FakeRommAnswer = { status: 201, json: { results } };
      return answer;
    });
    fake.on('GET /api/play-sessions', (request) => {
      if (this.refuseList !== null) return { status: this.refuseList, json: { detail: 'refused' } };
      const romId = Number(request.query.get('rom_id'));
      const after = Date.parse(request.query.get('start_after') ?? '1970-01-01T00:00:00Z');
      return {
        json: this.stored
          .filter((s) => s.romId === romId && Date.parse(s.start) >= after)
          .map((s, i) => ({ id: i + 1, rom_id: s.romId, start_time: s.start, end_time: s.end, duration_ms: s.durationMs, device_id: s.device })),
      };
    });
  }

  totalFor(romId: number): number {
    return this.stored.filter((s) => s.romId === romId).reduce((n, s) => n + s.durationMs, 0);
  }
}
