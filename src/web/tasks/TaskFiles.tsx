/*
 * Shows one task's attachments and lets the user download, remove and add files. An upload run
 * sends the chosen files one at a time and links each stored file to the task before the next one
 * starts. The progress state spans the whole run: it feeds the bar and keeps the attach button
 * locked. The list is read from the task prop and not altered here, so a change shows only once
 * the parent passes an updated task. The domain rights functions decide at render time which
 * controls appear.
 */
import { FileText, Paperclip, Trash2 } from 'lucide-react';
import { useRef, useState } from 'react';
import type { Database, Task, User } from '../../contract';
import { canRemoveAttachment, canWorkOnTask } from '../../domain/taskRights';
import { isActive } from '../../domain/tasks';
import { api } from '../core/api';
import { formatShortDateTime } from '../core/format';
import { translate } from '../core/i18n';
import { Card, IconButton, confirm, formatFileSize, showToast } from '../core/kit';
import { downloadFile } from '../incidents/fileDownload';
import { uploadFileWithProgress } from '../incidents/uploads';
import { useServerInfo } from '../shell/serverInfo';

export interface TaskFilesProps {
  db: Pick<Database, 'users' | 'teams' | 'roles'>;
  me: Readonly<User> | undefined;
  task: Readonly<Task>;
}

/** Where an upload of several files stands: which file, and how much of it has gone out. */
interface Progress {
  /**
   * Zero-based, so the display adds one: index 0 with count 3 reads "1/3".
   */
  index: number;
  count: number;
  name: string;
  /**
   * Runs from 0 to 1; the display multiplies by 100 and rounds, so 0.426 reads "43%".
   */
  fraction: number;
}

/**
 * A thrown value need not be an Error. The text found here also serves as the key for translate.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Meant as a catch handler, so that a rejected call ends in a toast and not in an unhandled
 * rejection.
 */
const failed = (error: unknown) => showToast({ tone: 'critical', title: translate(messageOf(error)) });

/** The task's files: download, remove, and attach more (one after another, each shown on its way). */
export function TaskFiles({ db, me, task }: TaskFilesProps) {
  const info = useServerInfo();
  const chooser = useRef<HTMLInputElement>(null);
  // Undefined means that no upload is running, which is what enables the attach button.
  const [progress, setProgress] = useState<Progress>();
  const files = task.attachments ?? [];
  const nameOf = (userId: string) => db.users.find((u) => u.id === userId)?.name ?? '—';
  // While the server info is undefined this is false, and the page behaves as outside the demo.
  const publicDemo = info?.publicDemo === true;

  const attach = async (chosen: File[]) => {
    try {
      for (const [index, file] of chosen.entries()) {
        setProgress({ index, count: chosen.length, name: file.name, fraction: 0 });
        // Two steps per file: the upload yields the stored file, then the task is told about it.
        // Every progress report replaces the whole state, so index, count and name are repeated.
        const stored = await uploadFileWithProgress(file, (fraction) => setProgress({ index, count: chosen.length, name: file.name, fraction }));
        await api.addTaskAttachment(task.id, stored);
      }
      showToast({ tone: 'success', title: translate('{n} file(s) attached', { n: chosen.length }) });
    } catch (error) {
      // the files attached before the failure stay; the rest are not tried
      showToast({ tone: 'critical', title: translate('Upload failed'), body: translate(messageOf(error)) });
    } finally {
      // Runs after success and failure alike; a leftover value would keep the button disabled.
      setProgress(undefined);
      // Browsers fire no change event when the same file is picked again, so the input is emptied
      // to allow a retry.
      if (chooser.current) chooser.current.value = '';
    }
  };

  const remove = async (fileId: string, name: string) => {
    const sure = await confirm({ title: translate('Remove {name}?', { name }), confirmLabel: translate('Remove'), danger: true });
    if (sure) await api.removeTaskAttachment(task.id, fileId).catch(failed);
  };

  return (
    <Card title={translate('Attachments')} subtitle={task.requiresApproval && isActive(task) ? translate('Attach the result here before submitting it for approval.') : undefined}>
      {files.length === 0 ? (
        <p className="faint">{translate('No files yet.')}</p>
      ) : (
        <ul className="task-files">
          {files.map((file) => (
            <li key={file.id}>
              <FileText size={18} aria-hidden="true" />
              <div className="task-file-body">
                <button type="button" className="task-link-btn" onClick={() => void downloadFile(file.id, file.name).catch(failed)}>
                  {file.name}
                </button>
                <div className="faint">
                  {formatFileSize(file.size)} · {nameOf(file.uploadedBy)}
                  {file.uploadedAt && ` · ${formatShortDateTime(Date.parse(file.uploadedAt))}`}
                </div>
              </div>
              {canRemoveAttachment(db, me, task, file.uploadedBy) && (
                <IconButton icon={Trash2} label={translate('Remove')} iconSize={14} onClick={() => void remove(file.id, file.name)} />
              )}
            </li>
          ))}
        </ul>
      )}
      {canWorkOnTask(db, me, task) && (
        <div className="task-attach">
          <input
            ref={chooser}
            type="file"
            multiple
            hidden
            aria-label={translate('Attach file')}
            onChange={(event) => {
              const chosen = [...(event.target.files ?? [])];
              // An empty choice would otherwise end in a toast reporting 0 attached files.
              if (chosen.length > 0) void attach(chosen);
            }}
          />
          <button type="button" className="btn btn-sm" disabled={progress !== undefined || publicDemo} onClick={() => chooser.current?.click()}>
            <Paperclip size={14} aria-hidden="true" />
            {progress ? translate('Uploading…') : translate('Attach file')}
          </button>
          {progress && (
            <div className="task-upload" role="status">
              <span className="faint">
                {progress.count > 1 && `${progress.index + 1}/${progress.count} · `}
                {progress.name} · {Math.round(progress.fraction * 100)}%
              </span>
              <div className="task-progress" aria-hidden="true">
                <span style={{ width: `${Math.round(progress.fraction * 100)}%` }} />
              </div>
            </div>
          )}
          {publicDemo && <p className="faint">{translate('Uploads are disabled in the public demo.')}</p>}
        </div>
      )}
    </Card>
  );
}
