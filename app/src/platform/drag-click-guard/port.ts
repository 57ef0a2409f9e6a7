/** What the drawer strip tells the click guard about its drags. */
export interface DragClickGuard {
  dragStarted(): void;
  dragEnded(): void;
}
