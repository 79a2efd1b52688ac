import Hls from 'hls.js';

/**
 * Plays an HLS playlist in the element through hls.js, even where the browser plays HLS itself,
 * so errors, live reloads and clean-up behave the same everywhere. Returns the clean-up.
 */
export function attachHls(
  video: HTMLVideoElement,
  url: string,
  onFatal: (message: string) => void,
): () => void {
  if (!Hls.isSupported()) {
    if (video.canPlayType('application/vnd.apple.mpegurl') === '') {
      onFatal('HLS is not supported in this browser');
      return () => {};
    }
    video.src = url;
    video.load();
    return () => {};
  }
  const hls = new Hls();
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (!data.fatal) return;
    const status = data.response?.code;
    onFatal(`${data.details}${status ? ` (HTTP ${status})` : ''}`);
  });
  hls.attachMedia(video);
  hls.loadSource(url);
  return () => hls.destroy();
}
