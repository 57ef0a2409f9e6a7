export interface AppExit {
  /** Ends the application at once, where the platform allows it. */
  exit(): void;
}
