import { NOT_FOUND_TEXT } from '../../core/navigation/paths.ts';
import styles from './pages.module.css';

/** The fallback page: also what the error hook's "/404" shows, so going there can never loop. */
export function NotFoundPage() {
  return (
    <div className={styles.notFound} data-testid="not-found">
      {NOT_FOUND_TEXT}
    </div>
  );
}
