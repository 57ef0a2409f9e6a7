// Work that waits until the first screen has drawn what it shows (the splash logo): fonts, the
// other screens' code and the web app's offline copy would otherwise share a slow network with it.

const waiting: (() => void)[] = [];
let drawn = false;

/** Runs `work` once the first frame is drawn (at once if it already is). */
export function afterFirstFrame(work: () => void): void {
  if (drawn) work();
  else waiting.push(work);
}

/** The first frame is up: what waited for it starts now. Later calls do nothing. */
export function firstFrameDrawn(): void {
  if (drawn) return;
  drawn = true;
  for (const work of waiting.splice(0)) work();
}
