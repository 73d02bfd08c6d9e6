/**
 * Resolves in a task of its own, after whatever the event loop already holds (input, a frame,
 * an arrived file), so that a long start-up is cut into short tasks between which the page
 * stays responsive. A message on a channel of its own makes the task: unlike a timer it has no
 * minimum delay, and a hidden tab does not slow it down.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
