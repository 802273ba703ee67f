/** Resolves in a task of its own, after whatever else the page has queued (input, frames). */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
