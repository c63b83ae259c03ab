/**
 * Icons of the first screen as inline SVG (the outline set's drawings), so that screen does not wait for
 * the icon web component and its own copy of the component runtime.
 */
export function AddIcon({ size = 24 }: { size?: number }) {
  return (
    <svg viewBox="0 0 512 512" width={size} height={size} aria-hidden="true" focusable="false">
      <path
        d="M256 112v288M400 256H112"
        fill="none"
        stroke="currentColor"
        strokeLinecap="round"
        strokeLinejoin="round"
        strokeWidth={32}
      />
    </svg>
  );
}
