// What the first screen does not need to show waits until it has been drawn: the code of the
// other screens, the browser history binding, the service worker and the measuring of the
// system bars would otherwise run between the start and the login screen's first frame.
type Work = () => void;

let drawn = false;
let drawing = false;
const waiting: Work[] = [];

/** Runs `work` once the first screen has been drawn, or now when it has been. */
export function afterFirstScreen(work: Work): void {
  if (drawn) work();
  else waiting.push(work);
}

/**
 * Said when the first screen has been put on the screen. A frame's callback runs just before that
 * frame is drawn, and a task queued from it just after: then the waiting work runs, in order.
 */
export function firstScreenShown(): void {
  if (drawn || drawing) return;
  drawing = true;
  requestAnimationFrame(() =>
    setTimeout(() => {
      drawn = true;
      for (const work of waiting.splice(0)) work();
    }, 0),
  );
}
