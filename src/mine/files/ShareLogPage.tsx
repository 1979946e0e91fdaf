/*
 * Shows the listed log files as tickable rows and runs delete and share on the ticked ones. An
 * effect loads the list through `loadLogFiles` and fills `basePath` and `files`; the rows then
 * edit `selected`, which both actions read. Deleting replaces the list with the fresh one it gets
 * back, and leaves the page once nothing is listed. Sharing leaves the page unless the sheet was
 * dismissed. After each wait the code asks `mounted()` before it touches state, toasts or the
 * navigator, since the user may have gone back meanwhile.
 */
import { format } from 'date-fns';
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import { showShortToast } from '../../core/notices.ts';
import { getFileSystem, type FileEntry } from '../../platform/fs/index.ts';
import { getShareSheet } from '../../platform/share/index.ts';
import { userIdAtom } from '../../account/session.ts';
import { useAppNavigator } from '../../kit/router/context.ts';
import { SvgIcon } from '../../kit/widgets/SvgIcon.tsx';
import { TitleBar } from '../../kit/widgets/TitleBar.tsx';
import { fileTitle, formatFileSize, isProtectedNightFile } from './logFiles.ts';
import { deleteSelectedLogs, loadLogFiles, shareSelectedLogs, type LogPageDeps } from './logPages.ts';
import { useMounted } from '../../kit/useMounted.ts';
import styles from './files.module.css';

export const SHARE_LOG_TITLE = '日志管理';
export const TEXT_LOAD_FAILED = '加载日志失败';
export const TEXT_DELETE_FAILED = '删除失败';
export const TEXT_SHARE_FAILED = '导出失败';
export const TEXT_NO_FILES = '暂无日志文件';
export const TEXT_KEPT_NIGHT_FILES = '夜间记录中或未上传的文件已保留';

/**
 * The second line of a row, with the time in the device's time zone: 1536 bytes read "大小: 1.50
 * KB", followed by the date and minute.
 */
export function fileSubtitle(file: FileEntry): string {
  return `大小: ${formatFileSize(file.size)}  时间: ${format(file.modified, 'yyyy-MM-dd HH:mm')}`;
}

/** The log management page: tick log and night files, share or delete them. */
export function ShareLogPage() {
  const navigator = useAppNavigator();
  const userId = useAtomValue(userIdAtom);
  const mounted = useMounted();
  // Memoized because the load effect depends on this object: a new one on each render would start
  // a new load after every state change.
  const deps = useMemo<LogPageDeps>(() => ({ fs: getFileSystem(), userId: () => userId }), [userId]);
  // Starts true so the first render shows the spinner and not the "no files" text.
  const [loading, setLoading] = useState(true);
  const [files, setFiles] = useState<FileEntry[]>([]);
  const [selected, setSelected] = useState<FileEntry[]>([]);
  const [basePath, setBasePath] = useState('');

  useEffect(() => {
    loadLogFiles(deps).then(
      (listed) => {
        if (!mounted()) return;
        setBasePath(listed.basePath);
        setFiles(listed.files);
        setLoading(false);
      },
      () => {
        // `files` is left as it was, so a failed first load ends on the empty text plus the toast.
        if (!mounted()) return;
        setLoading(false);
        showShortToast(TEXT_LOAD_FAILED);
      },
    );
  }, [deps, mounted]);

  const onDelete = async () => {
    setLoading(true);
    try {
      // Worked out before the delete, from the same rule `deleteSelectedLogs` applies, because the
      // relisted result doesn't say which files were passed over.
      const kept = selected.filter((f) => isProtectedNightFile(basePath, userId, f.path));
      const listed = await deleteSelectedLogs(deps, selected);
      if (!mounted()) return;
      setFiles(listed.files);
      // The old ticks must go: they are entries of the previous list, some of them now deleted,
      // and `includes` compares by reference.
      setSelected([]);
      setLoading(false);
      if (kept.length > 0) showShortToast(TEXT_KEPT_NIGHT_FILES);
      if (listed.files.length === 0) navigator.pop();
    } catch {
      // The ticks stay after a failure. Trying again is fine even if some files are already gone,
      // as `deleteSelectedLogs` checks that each one exists.
      if (!mounted()) return;
      setLoading(false);
      showShortToast(TEXT_DELETE_FAILED);
    }
  };

  const onShare = async () => {
    if (selected.length === 0) return;
    try {
      const outcome = await shareSelectedLogs(deps, getShareSheet(), selected);
      // Closing the share sheet is the user's choice: the page stays for another try.
      if (outcome !== 'dismissed' && mounted()) navigator.pop();
    } catch {
      if (mounted()) showShortToast(TEXT_SHARE_FAILED);
    }
  };

  // Uses the updater form so that quick taps build on the latest selection. Ticked files keep the
  // order of ticking, which is also the order they are deleted and shared in.
  const toggle = (file: FileEntry) =>
    setSelected((s) => (s.includes(file) ? s.filter((f) => f !== file) : [...s, file]));
  const none = selected.length === 0;
  return (
    <div className={styles.page} data-testid="share-log-page">
      <TitleBar
        title={SHARE_LOG_TITLE}
        backIcon="icon_back"
        actions={[
          <button
            key="delete"
            type="button"
            aria-label="delete"
            className={styles.action}
            disabled={none}
            onClick={() => void onDelete()}
          >
            <SvgIcon name="icon_delete" width={22} height={22} />
          </button>,
          <button
            key="share"
            type="button"
            aria-label="share"
            className={styles.action}
            disabled={none}
            onClick={() => void onShare()}
          >
            <SvgIcon name="icon_share" width={22} height={22} />
          </button>,
        ]}
      />
      {loading ? (
        <div className={styles.center}>
          <div className={styles.spinner} />
        </div>
      ) : files.length === 0 ? (
        <div className={styles.center}>{TEXT_NO_FILES}</div>
      ) : (
        <div className={styles.list}>
          {files.map((file) => {
            const ticked = selected.includes(file);
            return (
              <button
                key={file.path}
                type="button"
                role="checkbox"
                aria-checked={ticked}
                className={styles.row}
                onClick={() => toggle(file)}
              >
                <SvgIcon
                  name={ticked ? 'icon_checkbox_checked' : 'icon_checkbox_default'}
                  width={20}
                  height={20}
                />
                <span className={styles.texts}>
                  <span className={styles.title}>{fileTitle(basePath, file.path)}</span>
                  <span className={styles.subtitle}>{fileSubtitle(file)}</span>
                </span>
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}
