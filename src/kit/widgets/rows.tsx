/*
 * Builds the kit's list rows, a count label and a scrolling list as stateless components driven by
 * their props. In the two settings rows the presence of a tap handler decides the button role, the
 * tappable style and the arrow together, while the list row shows all three regardless. Class
 * names are joined by one helper that tolerates conditions, and the arrow is shared by the three
 * row kinds.
 */
import type { ReactNode, Ref } from 'react';
import { SvgIcon } from './SvgIcon.tsx';
import { KitColors } from './theme.ts';
import styles from './rows.module.css';

export const ARROW_ICON = 'icon_arrow';

function Arrow({ paddingLeft = 0 }: { paddingLeft?: number }) {
  return (
    <span style={{ paddingLeft, display: 'inline-flex' }}>
      <SvgIcon name={ARROW_ICON} width={16} height={16} />
    </span>
  );
}

/**
 * Drops false, undefined and empty names before joining, so callers can write a condition inline.
 * A settings value row with neither card nor handler ends up with just the row class.
 */
function cls(...names: (string | false | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

export function IconTextRow({ icon, text }: { icon: string; text: string }) {
  return (
    <span className={styles.iconText}>
      <SvgIcon name={icon} width={20} height={20} />
      <span>{text}</span>
    </span>
  );
}

export interface SettingsItemProps {
  icon: string;
  title: string;
  /**
   * Tested against undefined, not for truthiness, so an empty string still renders its span.
   */
  value?: string;
  trailing?: ReactNode;
  onTap?: () => void;
  /** The row's long press. */
  onSecondAction?: () => void;
}

export function SettingsItem({ icon, title, value, trailing, onTap, onSecondAction }: SettingsItemProps) {
  return (
    <div
      role={onTap ? 'button' : undefined}
      className={cls(styles.row, styles.settings, onTap && styles.tappable)}
      onClick={onTap}
      onContextMenu={
        onSecondAction
          ? (e) => {
              // Without this the browser's own context menu would open on top of the row's action.
              e.preventDefault();
              onSecondAction();
            }
          : undefined
      }
    >
      <SvgIcon name={icon} width={20} height={20} />
      <span style={{ width: 15 }} />
      <span style={{ fontSize: 14 }}>{title}</span>
      <span className={styles.spacer} />
      {trailing}
      {value !== undefined ? <span className={styles.value}>{value}</span> : null}
      {onTap ? <Arrow paddingLeft={12} /> : null}
    </div>
  );
}

export interface SettingsValueItemProps {
  title: string;
  value?: string;
  /**
   * Sits after the value and before the arrow, whereas the trailing node of SettingsItem comes
   * before its value.
   */
  switchView?: ReactNode;
  card?: boolean;
  onTap?: () => void;
}

export function SettingsValueItem({ title, value, switchView, card = false, onTap }: SettingsValueItemProps) {
  return (
    <div
      role={onTap ? 'button' : undefined}
      className={cls(styles.row, card && styles.card, onTap && styles.tappable)}
      onClick={onTap}
    >
      <span style={{ fontSize: 14 }}>{title}</span>
      <span className={styles.spacer} />
      {value !== undefined ? <span className={styles.valueStrong}>{value}</span> : null}
      {switchView}
      {onTap ? <Arrow /> : null}
    </div>
  );
}

export type ListRowVariant = 'plain' | 'icon' | 'wide' | 'arrowEnd';

// The icon row's class is not named after its variant.
const VARIANT_CLASS: Record<ListRowVariant, string | undefined> = {
  plain: styles.plain,
  icon: styles.iconRow,
  wide: styles.wide,
  arrowEnd: styles.arrowEnd,
};

export interface ListRowItemProps {
  variant?: ListRowVariant;
  title: string;
  /**
   * Shown only when the variant is 'icon'; with another variant it is ignored, and an empty name
   * leaves out both the icon and its 10-pixel gap.
   */
  icon?: string;
  onTap?: () => void;
}

export function ListRowItem({ variant = 'plain', title, icon, onTap }: ListRowItemProps) {
  return (
    <div role="button" className={cls(styles.row, styles.tappable, VARIANT_CLASS[variant])} onClick={onTap}>
      {variant === 'icon' && icon ? (
        <>
          <SvgIcon name={icon} width={20} height={20} />
          <span style={{ width: 10 }} />
        </>
      ) : null}
      <span>{title}</span>
      <span className={styles.spacer} />
      <Arrow paddingLeft={variant === 'wide' ? 8 : 0} />
    </div>
  );
}

export function CountLabel({ text, count }: { text: string; count: number }) {
  return (
    <span
      className={styles.countLabel}
      style={{ color: count > 0 ? KitColors.secondaryText : KitColors.white }}
    >
      {text}
    </span>
  );
}

export interface ScrollbarListProps {
  itemCount: number;
  /**
   * Called during each render for every index from 0 to itemCount - 1, with no windowing, so it
   * should be cheap and free of side effects.
   */
  itemBuilder: (index: number) => ReactNode;
  scrollRef?: Ref<HTMLDivElement>;
}

/** A vertical list with the kit's thin scrollbar. */
export function ScrollbarList({ itemCount, itemBuilder, scrollRef }: ScrollbarListProps) {
  const items: ReactNode[] = [];
  // Keys are positions, so state inside a row stays with its index when items are inserted or
  // reordered. A count of 0 leaves an empty scroll container.
  for (let i = 0; i < itemCount; i++) items.push(<div key={i}>{itemBuilder(i)}</div>);
  return (
    <div ref={scrollRef} className={styles.scroll}>
      {items}
    </div>
  );
}
