/**
 * The share video's working files and the transcoder's argument list. Kept free of imports so the
 * native-FFmpeg check and the benchmark run exactly the same list as the app.
 */
export const OVERLAY_FILE = 'image_overlay.webp';
export const PORTRAIT_FILE = 'image.webp';
export const AUDIO_FILE = 'audio.mp3';
export const OUTPUT_FILE = 'output.mp4';

export const FILTER_GRAPH =
  '[1:v]scale=1080:1920:force_original_aspect_ratio=increase,crop=1080:1920[bg];[0:v]scale=1080:1920[ovrl];[bg][ovrl]overlay=0:0:shortest=1';

/** The transcoder's arguments for one composition, in this order. */
export const COMPOSE_ARGUMENTS: readonly string[] = Object.freeze([
  '-i',
  OVERLAY_FILE,
  '-i',
  PORTRAIT_FILE,
  '-i',
  AUDIO_FILE,
  '-filter_complex',
  FILTER_GRAPH,
  '-tune',
  'stillimage',
  '-r',
  '1',
  '-c:v',
  'libx264',
  '-preset',
  'ultrafast',
  '-c:a',
  'aac',
  '-b:a',
  '128k',
  '-pix_fmt',
  'yuv420p',
  '-threads',
  '0',
  OUTPUT_FILE,
]);
