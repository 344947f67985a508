import type { ComponentProps } from 'react';
import './Button.css';

/**
 * - primary, danger, success, neutral: filled with the theme's primary, error, success or hint colour;
 * - outlined: the primary colour's text in a frame of it;
 * - text: a dialog's action, the primary colour's text on nothing;
 * - link: underlined primary text;
 * - plain: the surrounding text's colour on nothing, as a tappable order number;
 * - icon: an icon alone in a square, in the surrounding colour (an app bar's actions).
 */
export type ButtonVariant =
  'primary' | 'danger' | 'success' | 'neutral' | 'outlined' | 'text' | 'link' | 'plain' | 'icon';

export interface ButtonProps extends Omit<ComponentProps<'button'>, 'type'> {
  /** Primary when absent. */
  readonly variant?: ButtonVariant;
  /** `large`: 54 high, for the bars a courier works the route from; `medium`: the touch target. */
  readonly size?: 'medium' | 'large';
  /** Takes the whole width of its row or column. */
  readonly wide?: boolean;
  /** `submit` sends the form the button is in. */
  readonly type?: 'button' | 'submit';
}

/** The application's button: every press of a courier goes through one of these. */
export function Button({
  variant = 'primary',
  size = 'medium',
  wide = false,
  type = 'button',
  className,
  ...rest
}: ButtonProps) {
  const classes = ['button', `button--${variant}`];
  if (size === 'large') classes.push('button--large');
  if (wide) classes.push('button--wide');
  if (className) classes.push(className);
  return <button type={type} className={classes.join(' ')} {...rest} />;
}
