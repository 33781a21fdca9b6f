// Stand-in for the RomM images part of the client (`RommService.coverUrl`
// and `fetchImageBytes`) until it lands: the same URL rules, the account's
// header only for the configured server, one 30 s request, and the image
// signatures. It keeps no memory of absent covers and logs nothing.
import type { RommRom } from '../../../models/romm/romm_records';
import { ROMM_API_TIMEOUT_MS, type RommService } from '../romm_service';
import type { RommImageSource } from './romm_downloads_owner';

function startsWith(bytes: Uint8Array, at: number, text: string): boolean {
  if (bytes.length < at + text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

function looksLikeImage(b: Uint8Array): boolean {
  return (
    (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) ||
    (b.length >= 8 && b[0] === 0x89 && startsWith(b, 1, 'PNG')) ||
    (b.length >= 12 && startsWith(b, 0, 'RIFF') && startsWith(b, 8, 'WEBP')) ||
    (b.length >= 6 && startsWith(b, 0, 'GIF8')) ||
    startsWith(b, 0, 'BM')
  );
}

export class StandInRommImages implements RommImageSource {
  constructor(private readonly service: RommService) {}

  private absolute(path: string): string {
    if (path.startsWith('http://') || path.startsWith('https://')) return path;
    return `${this.service.baseUrl}${path.startsWith('/') ? '' : '/'}${path}`;
  }

  coverUrl(rom: RommRom): string | null {
    const first = [rom.urlCover, rom.pathCoverLarge, rom.pathCoverSmall].find((p) => p);
    return first ? this.absolute(first) : null;
  }

  async fetchImageBytes(url: string, requireImage: boolean): Promise<Uint8Array | null> {
    try {
      const target = new URL(url.startsWith('http') ? url : this.absolute(url));
      const hasCredential = this.service.apiKey !== '' || (this.service.accessToken ?? '') !== '';
      const headers = hasCredential && this.service._isConfiguredOrigin(target) ? this.service._authHeaders() : {};
      const answer = await this.service._send('GET', target, headers, ROMM_API_TIMEOUT_MS);
      if (answer.status !== 200) return null;
      return requireImage && !looksLikeImage(answer.body) ? null : answer.body;
    } catch {
      return null;
    }
  }
}
