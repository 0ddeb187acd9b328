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

/** The warm-up run's output, deleted after it. */
export const WARM_UP_FILE = 'warm-up.mp4';

/**
 * A short run through the same filters and encoders as a composition, on generated pictures (a
 * half-transparent overlay, a square portrait) and two seconds of noise: it makes the browser
 * compile the transcoder's hot code paths to optimised code before the first real composition.
 */
export const WARM_UP_ARGUMENTS: readonly string[] = Object.freeze([
  '-f',
  'lavfi',
  '-i',
  'color=c=black@0.5:s=1080x1920:r=1:d=1,format=rgba',
  '-f',
  'lavfi',
  '-i',
  'color=c=gray:s=1024x1024:r=1:d=1',
  '-f',
  'lavfi',
  '-i',
  'anoisesrc=color=pink:amplitude=0.3:sample_rate=44100:duration=2',
  ...COMPOSE_ARGUMENTS.slice(COMPOSE_ARGUMENTS.indexOf('-filter_complex'), -1),
  WARM_UP_FILE,
]);
