// What the browser can learn of a picked video: its length, its size and a still of it.

export interface VideoFacts {
  duration: number;
  width: number;
  height: number;
  /** a still of the first moments, as a JPEG */
  still?: Blob;
}

/** Reads a video's length and size and takes a still at most `maxWidth` wide; what cannot be read stays 0 / absent. */
export function readVideo(blob: Blob, maxWidth: number, timeoutMs = 5000): Promise<VideoFacts> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(blob);
    const video = document.createElement('video');
    const facts: VideoFacts = { duration: 0, width: 0, height: 0 };
    let settled = false;
    const finish = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
      resolve(facts);
    };
    const timer = setTimeout(finish, timeoutMs);
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    video.addEventListener('error', finish);
    video.addEventListener('loadedmetadata', () => {
      facts.duration = Number.isFinite(video.duration) ? video.duration : 0;
      facts.width = video.videoWidth;
      facts.height = video.videoHeight;
      // a little way in, so the still is not the black first frame many recorders write
      video.currentTime = facts.duration > 0 ? Math.min(0.5, facts.duration / 2) : 0;
    });
    video.addEventListener('seeked', () => {
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (!w || !h) return finish();
      const scale = Math.min(1, maxWidth / w);
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(w * scale);
      canvas.height = Math.round(h * scale);
      const g = canvas.getContext('2d');
      if (!g) return finish();
      g.drawImage(video, 0, 0, canvas.width, canvas.height);
      canvas.toBlob(
        (still) => {
          if (still) facts.still = still;
          finish();
        },
        'image/jpeg',
        0.8,
      );
    });
    video.src = url;
  });
}
