// The shell draws the app bar before another language's texts are here: its title (and the
// page heading a wide window shows in its place) and its back text take them once they are.
export function retitleAppBar(title: string, back?: string): void {
  for (const el of document.querySelectorAll('.app-bar-title, .page-heading')) el.textContent = title;
  const backButton = document.querySelector('.app-bar-back');
  if (back && backButton) backButton.textContent = back;
}
