import { describe, expect, it } from 'vitest';
import { CgiDeviceClient } from './cgi/cgi-device-client.js';
import { FileEntry } from '../devices/client/device-records.js';
import { JieliDeviceClient } from './jieli/jieli-device-client.js';
import { novatekThumbnailUri } from './novatek/novatek-thumbnails.js';

const entry = (path: string, size = 0) => new FileEntry({ name: path.slice(path.lastIndexOf('/') + 1), path, size });

describe('thumbnail sources of the adapters', () => {
  it('CGI: an image is its own picture, anything else is asked for under /thumb with each segment encoded', () => {
    const client = new CgiDeviceClient({ baseAddress: 'http://192.168.1.1', timeLimitMs: 1000 });
    expect(client.thumbnailSource(entry('/DCIM/Photo/IMG 1.JPG'))).toBe('http://192.168.1.1/DCIM/Photo/IMG%201.JPG');
    expect(client.thumbnailSource(entry('/DCIM/Movie/行车 #1?.mp4'))).toBe(
      'http://192.168.1.1/thumb/DCIM/Movie/%E8%A1%8C%E8%BD%A6%20%231%3F.mp4',
    );
    // A path of the device cannot climb out of /thumb or point at another host.
    expect(client.thumbnailSource(entry('../../cgi-bin/Config.cgi'))).toBe('http://192.168.1.1/thumb/cgi-bin/Config.cgi');
    expect(client.thumbnailSource(entry('//evil.example/a.mp4'))).toBe('http://192.168.1.1/thumb/evil.example/a.mp4');
    client.close();
  });

  it('Novatek: a video of a recorder without thumbnails is sampled from the file, its size travelling along', () => {
    expect(novatekThumbnailUri('remoteVideoFrame', 'http://192.168.1.254', entry('/CARDV/MOVIE/a b.MP4', 4096))).toBe(
      'velmora-video-thumbnail://device?url=http%3A%2F%2F192.168.1.254%2FCARDV%2FMOVIE%2Fa%2520b.MP4&length=4096',
    );
    expect(novatekThumbnailUri('remoteVideoFrame', 'http://192.168.1.254', entry('/CARDV/MOVIE/a.MP4'))).not.toContain('length');
    expect(novatekThumbnailUri('command4001', 'http://192.168.1.254', entry('/CARDV/MOVIE/a.MP4'))).toBe(
      'novatek-thumbnail://device/CARDV/MOVIE/a.MP4?kind=video',
    );
  });

  it("Jieli: an image is its own picture; a video has its cover from the recorder's cover stream", () => {
    const client = new JieliDeviceClient({ baseAddress: 'http://192.168.1.1', timeLimitMs: 1000 });
    expect(client.thumbnailSource(entry('/DCIM/1.jpg'))).toBe('http://192.168.1.1:8080/DCIM/1.jpg');
    expect(client.thumbnailSource(entry('/DCIM/1.mp4'))).toBe('jieli-cover://192.168.1.1:2226?path=%2FDCIM%2F1.mp4');
    client.close();
  });
});
