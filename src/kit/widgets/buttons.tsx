/*
 * Provides the kit's buttons, which differ in how a tap travels. The gradient, outline, small
 * filled and plain text buttons each send taps through their own throttle, while GradientBox hands
 * the click on directly. CountdownButton builds on that box and gates taps by the seconds left;
 * DialogButton only picks between two of the throttled buttons. Disabled looks are announced
 * through aria-disabled, not the disabled attribute, so the elements still receive clicks and the
 * code has to hold them back.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useAppStrings } from '../strings.ts';
import { ACTIVE_GRADIENT, countdownLook, verticalGradient } from './countdown.ts';
import { SvgIcon } from './SvgIcon.tsx';
import { KitColors } from './theme.ts';
import { useTapThrottle } from './useTapThrottle.ts';
import styles from './buttons.module.css';

export interface GradientPressButtonProps {
  enabled: boolean;
  height: number;
  /** None: as wide as the parent allows. */
  width?: number;
  text: string;
  fontSize?: number;
  onTap?: () => void;
  /**
   * Gives the label the primary colour, and does so for a disabled button too, because it is
   * tested before enabled.
   */
  useThemeTextColour?: boolean;
  className?: string;
}

/**
 * Two equal stops make a flat fill, so both states can go through verticalGradient.
 */
const DISABLED_GRADIENT: readonly [string, string] = [KitColors.dialogCard, KitColors.dialogCard];

/** The kit's main pill button. */
export function GradientPressButton({
  enabled,
  height,
  width,
  text,
  fontSize = 16,
  onTap,
  useThemeTextColour = false,
  className,
}: GradientPressButtonProps) {
  const run = useTapThrottle();
  const color = useThemeTextColour
    ? KitColors.primary
    : enabled
      ? KitColors.enabledText
      : KitColors.disabledText;
  // A radius of half the height rounds the ends fully: height 44 gives 22.
  const style: CSSProperties = {
    height,
    width: width ?? '100%',
    borderRadius: height / 2,
    background: verticalGradient(enabled ? ACTIVE_GRADIENT : DISABLED_GRADIENT),
    color,
    fontSize,
  };
  return (
    <button
      type="button"
      className={[styles.gradientPress, className].filter(Boolean).join(' ')}
      style={style}
      aria-disabled={!enabled}
      onClick={() => {
        // A tap on a disabled button never reaches the throttle, so it cannot use up the interval
        // of a later tap.
        if (enabled) run(onTap);
      }}
    >
      <span className={styles.label}>{text}</span>
    </button>
  );
}

export interface OutlineButtonProps {
  height: number;
  /** None: height / 2. */
  radius?: number;
  text: string;
  svgIcon?: string;
  onTap?: () => void;
  padding?: CSSProperties['padding'];
  fontSize?: number;
  /** Stretches the outline over the box (inside a dialog's button row). */
  fill?: boolean;
}

/**
 * The height sits on the outer box and the corner radius on the button inside it. The icon, if
 * named, follows the text at the picture's default size.
 */
export function OutlineButton({
  height,
  radius,
  text,
  svgIcon,
  onTap,
  padding,
  fontSize,
  fill,
}: OutlineButtonProps) {
  const run = useTapThrottle();
  return (
    <div className={styles.outlineBox} style={{ height }}>
      <button
        type="button"
        className={[styles.outline, fill ? styles.outlineFull : ''].join(' ')}
        style={{ borderRadius: radius ?? height / 2, padding, fontSize }}
        onClick={() => run(onTap)}
      >
        <span className={styles.label}>{text}</span>
        {svgIcon ? (
          <span className={styles.outlineIcon}>
            <SvgIcon name={svgIcon} />
          </span>
        ) : null}
      </button>
    </div>
  );
}

export function FilledSmallButton({ text, onTap }: { text: string; onTap?: () => void }) {
  const run = useTapThrottle();
  return (
    <button type="button" className={styles.filledSmall} onClick={() => run(onTap)}>
      {text}
    </button>
  );
}

export function PlainTextButton({ text, onTap }: { text: string; onTap?: () => void }) {
  const run = useTapThrottle();
  return (
    <button type="button" className={styles.plainText} onClick={() => run(onTap)}>
      {text}
    </button>
  );
}

/**
 * The outlined form is 30 high and passes no radius, so its corners get 15.
 */
export function DialogButton({ filled, text, onTap }: { filled: boolean; text: string; onTap?: () => void }) {
  return filled ? (
    <FilledSmallButton text={text} onTap={onTap} />
  ) : (
    <OutlineButton height={30} fontSize={13} padding="0 16px" text={text} onTap={onTap} />
  );
}

export interface GradientBoxProps {
  children?: ReactNode;
  onTap?: () => void;
  height: number;
  /** A CSS gradient. */
  gradient: string;
  /**
   * Only sets aria-disabled; onTap stays attached, so a caller that wants taps blocked must leave
   * it out, as CountdownButton does.
   */
  disabled?: boolean;
}

/** A rounded gradient box; taps go straight through (no throttle). */
export function GradientBox({ children, onTap, height, gradient, disabled }: GradientBoxProps) {
  return (
    <button
      type="button"
      className={styles.gradientBox}
      style={{ height, background: gradient }}
      aria-disabled={disabled ? true : undefined}
      onClick={onTap}
    >
      {children}
    </button>
  );
}

export interface CountdownButtonProps {
  /** Seconds left; the button only runs onTap once this is below 1. */
  seconds: number;
  label: string;
  onTap?: () => void;
}

/**
 * Holds no timer: the parent counts down and passes new seconds. At 1 the label still shows the
 * seconds and taps do nothing; at 0 the plain label appears and onTap is attached.
 */
export function CountdownButton({ seconds, label, onTap }: CountdownButtonProps) {
  const strings = useAppStrings();
  const look = countdownLook(seconds);
  return (
    <GradientBox
      height={50}
      gradient={verticalGradient(look.gradient)}
      disabled={!look.active}
      onTap={look.active ? onTap : undefined}
    >
      <span style={{ fontSize: 16, color: look.color, fontWeight: look.fontWeight }}>
        {look.active ? label : strings.widgetCountdownFormat(label, seconds)}
      </span>
    </GradientBox>
  );
}
