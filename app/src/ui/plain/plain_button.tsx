import type { ButtonHTMLAttributes } from 'react';

export interface PlainButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** Text (the default) or contained: white on teal, raised. */
  readonly variant?: 'text' | 'contained';
  readonly color?: 'primary' | 'error';
  readonly size?: 'small' | 'medium' | 'large';
}

/** A button in the theme's look without MUI (plain.css), for what shows before MUI has loaded. */
export function PlainButton({
  variant = 'text',
  color = 'primary',
  size = 'medium',
  type = 'button',
  className,
  ...rest
}: PlainButtonProps) {
  const classes = ['tv-button'];
  if (variant === 'contained') classes.push('tv-button-contained');
  if (color === 'error') classes.push('tv-button-error');
  if (size !== 'medium') classes.push(`tv-button-${size}`);
  if (className) classes.push(className);
  return <button type={type} className={classes.join(' ')} {...rest} />;
}
