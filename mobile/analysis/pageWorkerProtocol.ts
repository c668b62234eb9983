/** What the screen's thread asks of the page worker. */
export type PageRequest =
  | { type: 'read'; id: number; url: string }
  | { type: 'cancel'; id: number }
  // Runs the converter once on a page of its own, with no answer: its first real page is then
  // converted by code already set up and compiled.
  | { type: 'warm' };

/** The worker's answer to one read: the page's excerpt ("" for any failure). */
export type PageReply = { id: number; text: string };
