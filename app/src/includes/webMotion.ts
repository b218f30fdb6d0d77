// The web drawer slides by a CSS transition, which the system's reduce-motion setting does not stop
// by itself: under it every transition and animation ends at once (in a hundredth of a millisecond,
// so that their end events still come).
export function honourReducedMotion(): void {
  if (document.getElementById("reduced-motion")) return;
  const style = document.createElement("style");
  style.id = "reduced-motion";
  style.textContent =
    "@media (prefers-reduced-motion: reduce) { *, *::before, *::after { transition-duration: 0.01ms !important; animation-duration: 0.01ms !important; } }";
  document.head.appendChild(style);
}
