export const TUTORIAL_PAGES = 3;

/** Which of the guide's two looping videos plays on a page; the other one is paused. */
export function tutorialVideoPlan(page: number): { first: boolean; second: boolean } {
  return { first: page === 0, second: page === TUTORIAL_PAGES - 1 };
}
