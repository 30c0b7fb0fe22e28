// An installed app keeps its shell itself: only the web build has a service worker.
export function registerShellWorker(): void {}
