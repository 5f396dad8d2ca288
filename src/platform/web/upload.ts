import type { Upload, UploadRequest, TransportResult } from '../types';
import { fetchWithTimeout } from './http';

export const webUpload: Upload = {
  async upload(req: UploadRequest): Promise<TransportResult> {
    const form = new FormData();
    for (const [name, value] of Object.entries(req.formData)) form.append(name, value);
    let file = req.photo.file;
    if (typeof file === 'string') {
      // A path (a photo restored from a draft, say) is fetched back into a Blob first.
      try {
        file = await (await fetch(file)).blob();
      } catch {
        return { kind: 'failure', reason: 'network' };
      }
    }
    form.append(req.name, file, req.photo.name || 'photo.jpg');
    return fetchWithTimeout(req.url, { method: 'POST', body: form }, req.timeoutMs);
  },
};
