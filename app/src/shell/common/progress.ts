/** Shows or hides the progress strip under the top bar. */
export function showProgress(visible: boolean): void {
  const bar = document.getElementById('progress-bar');
  if (bar) bar.hidden = !visible;
}
