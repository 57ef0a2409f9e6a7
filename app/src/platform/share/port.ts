export interface ShareAnchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ShareSheet {
  /** Opens the system share sheet (or the platform's closest equivalent). */
  share(text: string, subject: string, anchor?: ShareAnchor): Promise<void>;
}
