/** The chain's mark: half the screen wide, at most 80 high. */
export function Logo() {
  // The 240 by 80 view box fixes a 3:1 shape, whatever size the style sheet gives. The lettering
  // uses currentColor, so it follows the text colour around it.
  return (
    <svg viewBox="0 0 240 80" role="img" aria-label="Movra Delivery" className="logo">
      <circle cx="40" cy="40" r="34" fill="#1976d2" />
      <path
        d="M22 52 L32 26 L40 44 L48 26 L58 52"
        stroke="#fff"
        strokeWidth="6"
        fill="none"
        strokeLinejoin="round"
      />
      <text
        x="86"
        y="50"
        fontSize="30"
        fontWeight="700"
        fill="currentColor"
        fontFamily="system-ui, sans-serif"
      >
        Movra
      </text>
    </svg>
  );
}
