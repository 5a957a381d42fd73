// A line of the announcements stops while a finger rests on it and moves on when it is lifted.
export function holdAnnouncements(): void {
  document.querySelectorAll<HTMLElement>('.announce-line').forEach((line) => {
    const hold = (held: boolean) => (): void => {
      line.classList.toggle('held', held);
    };
    line.addEventListener('touchstart', hold(true), { passive: true });
    line.addEventListener('touchend', hold(false), { passive: true });
    line.addEventListener('touchcancel', hold(false), { passive: true });
  });
}
