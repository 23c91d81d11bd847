import { nextTask } from '../platform/next-task';

/**
 * Lets the browser handle the tap and paint once before the screen is built: building a heavy screen in the same
 * task as the tap that opens it holds a slow phone for too long. Always lets the navigation through.
 */
export async function paintFirst(): Promise<true> {
  await nextTask();
  return true;
}
