/** Marks footer item `item` (1 to 4) as the active one. */
export function resetMenu(item: number): void {
  const items = document.querySelectorAll<HTMLElement>('#footer .menu-item');
  items.forEach((entry, index) => {
    const active = index + 1 === item;
    entry.classList.toggle('active', active);
    if (active) entry.setAttribute('aria-current', 'page');
    else entry.removeAttribute('aria-current');
  });
}
