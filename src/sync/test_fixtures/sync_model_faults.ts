// Faults of the two hosts for the random histories: a download answered once
// with other bytes, cut mid-body or with a server error; one request of a
// route answered 500; and, for a whole history, listings that give MD5s in
// capitals or none at all. Host down is the histories' offline step.
import type { FakeOrvaSyncHost } from '../../../host/test_fixtures/fake_orvasync_host';
import type { FakeRommSaves } from '../../../host/test_fixtures/fake_romm_saves';
import type { FakeRomm } from '../../../host/test_fixtures/fake_romm';

/** What the fake hosts hand a route's handler. */
type RouteOverride = FakeOrvaSyncHost['overrides'] extends Map<string, infer R> ? R : never;
type HostRequest = Parameters<RouteOverride>[0];
type HostResponse = Parameters<RouteOverride>[1];

export type ListedDigests = 'plain' | 'capitals' | 'none';
export const LISTED_DIGESTS: readonly ListedDigests[] = ['plain', 'capitals', 'none'];

export type HostFault = 'wrongBytes' | 'cutBody' | 'downloadError' | 'listError' | 'checkError' | 'uploadError';
export const HOST_FAULTS: readonly HostFault[] = ['wrongBytes', 'cutBody', 'downloadError', 'listError', 'checkError', 'uploadError'];

export function listDigests(cloud: FakeOrvaSyncHost, romm: FakeRommSaves, form: ListedDigests): void {
  cloud.listedHash = form === 'plain' ? 'asUploaded' : form === 'capitals' ? 'upper' : 'none';
  romm.listedHash = form === 'plain' ? 'lower' : form === 'capitals' ? 'upper' : 'none';
}

/** Other bytes of the same length, so only a digest tells them apart; one more byte when the listing gives none. */
const wrong = (bytes: Buffer, sameLength: boolean) => (sameLength ? Buffer.from(bytes.map((b, i) => (i === 0 ? b ^ 0x20 : b))) : Buffer.concat([bytes, Buffer.from('!')]));

const fail500 = (res: HostResponse) => {
  res.writeHead(500, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ error: 'Internal server error' }));
};

/** A handler of `map` for `route` that answers once, then leaves the route to the host. */
function once(map: FakeOrvaSyncHost['overrides'], route: string, answer: (req: HostRequest, res: HostResponse) => boolean | void): void {
  map.set(route, (req, res) => {
    map.delete(route);
    return answer(req, res);
  });
}

/** The next matching request of the cloud host meets the fault. */
export function plantCloudFault(host: FakeOrvaSyncHost, fault: HostFault): void {
  const file = (req: HostRequest) => host.files.find((f) => f.id === new URL(req.url ?? '/', host.url).searchParams.get('id'));
  if (fault === 'wrongBytes' || fault === 'cutBody') {
    once(host.overrides, 'GET /signed', (req, res) => {
      const f = file(req);
      if (!f) return false;
      if (fault === 'wrongBytes') {
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        return void res.end(wrong(f.bytes, host.listedHash !== 'none'));
      }
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(f.bytes.length + 100) });
      res.write(f.bytes.subarray(0, Math.max(1, f.bytes.length >> 1)), () => res.socket?.destroy());
    });
  } else {
    const route = { downloadError: 'GET /signed', listError: 'GET /api/v2/files', checkError: 'POST /api/v2/files/check', uploadError: 'POST /api/v2/upload' }[fault];
    once(host.overrides, route, (_req, res) => fail500(res));
  }
}

/**
 * The next matching request of the RomM server meets the fault. Other bytes and a cut body are made from the
 * file that request asks for, as the cloud host's are: a fault met steps later, by a later version of another
 * length, stays one the listing tells apart (without digests, bytes made from an older version could have the
 * very size the listing gives).
 */
export function plantRommFault(fake: FakeRomm, server: FakeRommSaves, fault: HostFault): void {
  const error = { status: 500, json: { detail: 'Internal server error' } };
  if (fault === 'wrongBytes') server.contentAnswers.push((bytes) => ({ body: wrong(bytes, server.listedHash !== 'none') }));
  else if (fault === 'cutBody') server.contentAnswers.push((bytes) => ({ body: bytes, closeEarly: true }));
  else if (fault === 'downloadError') server.contentAnswers.push(error);
  else if (fault === 'listError' || fault === 'checkError') fake.script('GET /api/saves', error);
  else server.uploadAnswers.push(500);
}

/** Where a held request stops: the save listing, the cloud's file check, a download's body, an upload. */
export type HeldRequest = 'listing' | 'check' | 'download' | 'upload';
export const HELD_REQUESTS: readonly HeldRequest[] = ['listing', 'check', 'download', 'upload'];

/**
 * The next request of that kind is answered only once `work` ends (or 150 ms
 * passed, as a lock may keep `work` waiting); a failure of `work` is the
 * caller's to hear, the host answers all the same.
 */
export function holdNext(cloud: FakeOrvaSyncHost | null, romm: FakeRommSaves | null, at: HeldRequest, work: () => Promise<unknown>): void {
  const hold = () => Promise.race([work().catch(() => undefined), new Promise((resolve) => setTimeout(resolve, 150))]);
  if (cloud) cloud.holds.set({ listing: 'GET /api/v2/files', check: 'POST /api/v2/files/check', download: 'GET /signed', upload: 'POST /api/v2/upload' }[at], hold);
  if (romm) romm.holds[at === 'check' ? 'listing' : at === 'download' ? 'content' : at] = hold;
}

export function clearHolds(cloud: FakeOrvaSyncHost, romm: FakeRommSaves): void {
  cloud.holds.clear();
  romm.holds.listing = romm.holds.content = romm.holds.upload = null;
}

/** Takes back every fault not yet met, so the next history starts on sound hosts. */
export function clearFaults(host: FakeOrvaSyncHost, fake: FakeRomm, server: FakeRommSaves): void {
  host.overrides.clear();
  clearHolds(host, server);
  server.contentAnswers.length = 0;
  server.uploadAnswers.length = 0;
  fake.unscript('GET /api/saves');
}
