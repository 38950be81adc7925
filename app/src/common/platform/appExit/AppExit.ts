/** Closes the app (the "종료" buttons, the second back press). */
export interface AppExit {
  exit(): void;
}
