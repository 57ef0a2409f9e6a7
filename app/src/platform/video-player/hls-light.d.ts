// hls.js ships its light build without types of its own; it is the same class.
declare module 'hls.js/dist/hls.light.mjs' {
  import HlsPlayer from 'hls.js';
  export default HlsPlayer;
}
