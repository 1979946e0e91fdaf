import styles from './pages.module.css';

/** Stands in for a page that is not built yet: its title and, when given, the arguments it was opened with. */
export function PlaceholderPage({ title, detail }: { title: string; detail?: string }) {
  return (
    <div className={styles.placeholder} data-testid="placeholder-page">
      <h1 className={styles.placeholderTitle}>{title}</h1>
      {detail ? <p className={styles.placeholderDetail}>{detail}</p> : null}
    </div>
  );
}

/** A bottom-sheet page that is not built yet: a panel at the foot of the screen. */
export function PlaceholderSheet({ title, detail }: { title: string; detail?: string }) {
  return (
    <div className={styles.placeholderSheet} data-testid="placeholder-sheet">
      <h2 className={styles.placeholderTitle}>{title}</h2>
      {detail ? <p className={styles.placeholderDetail}>{detail}</p> : null}
    </div>
  );
}
