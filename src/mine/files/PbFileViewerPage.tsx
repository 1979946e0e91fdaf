/*
 * Lists the current user's data files and shows the text dump of the one tapped. The listing runs
 * in an effect and each dump in its click handler; both go through the same memoized dependencies
 * and check one `live` flag before they touch state, so results that arrive after the page is gone
 * are dropped.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import { getFileSystem, type FileEntry } from '../../platform/fs/index.ts';
import { userIdAtom } from '../../account/session.ts';
import { TitleBar } from '../../kit/widgets/TitleBar.tsx';
import { fileTitle } from './logFiles.ts';
import { dumpForViewer, loadDataFiles, type LogPageDeps } from './logPages.ts';
import styles from './files.module.css';

export const PB_VIEWER_TITLE = 'PB File Viewer';

/** The data-file viewer: tap a night file to dump it as text and read its beginning. */
export function PbFileViewerPage() {
  const userId = useAtomValue(userIdAtom);
  const live = useRef(true);
  // Memoized by user id because the effect depends on it: a new object on every render would list
  // the files again after each state change.
  const deps = useMemo<LogPageDeps>(() => ({ fs: getFileSystem(), userId: () => userId }), [userId]);
  const [files, setFiles] = useState<FileEntry[]>([]);
  const [basePath, setBasePath] = useState('');
  const [output, setOutput] = useState('');
  useEffect(() => {
    // Set again on each run, since the cleanup of the run before has cleared it.
    live.current = true;
    void loadDataFiles(deps).then(
      (listed) => {
        // The base path and the files are set together, as the row titles are made from both. A
        // failed listing leaves them unchanged.
        if (!live.current) return;
        setBasePath(listed.basePath);
        setFiles(listed.files);
      },
      () => {},
    );
    return () => {
      live.current = false;
    };
  }, [deps]);
  const dump = (file: FileEntry) =>
    void dumpForViewer(deps, file).then((text) => live.current && setOutput(text));
  return (
    <div className={styles.page} data-testid="pb-viewer-page">
      <TitleBar title={PB_VIEWER_TITLE} backIcon="icon_back" />
      <div className={styles.viewerList}>
        {files.map((file) => (
          <button key={file.path} type="button" className={styles.row} onClick={() => dump(file)}>
            <span className={styles.title}>{fileTitle(basePath, file.path)}</span>
          </button>
        ))}
      </div>
      <pre className={styles.viewerOutput} data-testid="pb-viewer-output">
        {output}
      </pre>
    </div>
  );
}
