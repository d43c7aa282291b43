// A white ring inside a dark blue one: one of the two stands out on every picture of the app, the
// blue ones and the white pages alike.
const RULES = `
:focus-visible {
  outline: 2px solid #ffffff !important;
  outline-offset: 1px !important;
  box-shadow: 0 0 0 4px #0d3c73 !important;
}
`;

/** The keyboard's focus is visible on every control. */
export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById('focus-ring') !== null) return;
  const style = document.createElement('style');
  style.id = 'focus-ring';
  style.textContent = RULES;
  document.head.appendChild(style);
}
