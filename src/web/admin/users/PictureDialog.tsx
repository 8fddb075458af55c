/*
 * Lets a user's profile picture be chosen, cropped, uploaded or removed. The dialog has two views,
 * switched by `opened`: with null it shows the current avatar and a chooser, otherwise the crop
 * view. A chosen or dropped file goes through `take` and `openImage` into `opened`; dragging,
 * wheel, buttons and slider then change only the `crop` state. Saving draws the image with that
 * crop onto a canvas and uploads the JPEG, so preview and output both depend on the helpers of
 * `pictureCrop`.
 */
import { ImageUp, ZoomIn, ZoomOut } from 'lucide-react';
import { useEffect, useRef, useState, type DragEvent, type PointerEvent, type WheelEvent } from 'react';
import type { User } from '../../../contract';
import { translate } from '../../core/i18n';
import { Avatar, confirm, IconButton, Modal, removeAvatar, showToast, uploadAvatar } from '../../core/kit';
import { translateServerText } from '../../core/serverTexts';
import { messageOf } from '../../shell/authApi';
import {
  BUTTON_STEP, CROP_PX, MAX_ZOOM, MIN_ZOOM, OUTPUT_PX, WHEEL_STEP, baseScale, drawnArea, moved, pictureFileProblem, zoomed,
  type Crop,
} from './pictureCrop';
import './users.css';

/**
 * Encoder quality for `toBlob`, on its scale from 0 to 1.
 */
const JPEG_QUALITY = 0.9;

/**
 * A loaded image with the object URL it came from. The URL holds the file's data until it is
 * revoked, so whoever keeps this pair must release it.
 */
interface Opened {
  url: string;
  image: HTMLImageElement;
}

/** Opens a chosen file as an image, or says why it cannot be one. */
function openImage(file: File): Promise<Opened> {
  const problem = pictureFileProblem(file);
  // Checked before the object URL is created, so a refused file leaves nothing to release.
  if (problem) return Promise.reject(new Error(problem));
  const url = URL.createObjectURL(file);
  return new Promise((resolve, reject) => {
    const image = new Image();
    // From here on the caller owns the URL; it stays valid because the crop view shows the same
    // URL in its own `img`.
    image.onload = () => resolve({ url, image });
    image.onerror = () => {
      // On failure the caller never receives the URL, so it has to be released here.
      URL.revokeObjectURL(url);
      reject(new Error('This image cannot be opened'));
    };
    image.src = url;
  });
}

/** The 512 × 512 JPEG of the crop, on white. */
function croppedJpeg(image: HTMLImageElement, crop: Crop): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = OUTPUT_PX;
  canvas.height = OUTPUT_PX;
  const ctx = canvas.getContext('2d');
  if (!ctx) return Promise.reject(new Error('This image cannot be opened'));
  // JPEG has no transparency, and clear canvas pixels would come out black. The white must be
  // painted before the image, or it would cover it.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, OUTPUT_PX, OUTPUT_PX);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  // Uses the natural size of the file, not the size shown on screen, so the output is drawn from
  // the full resolution.
  const area = drawnArea({ width: image.naturalWidth, height: image.naturalHeight }, crop);
  ctx.drawImage(image, area.x, area.y, area.width, area.height);
  // `toBlob` reports an encoding failure by passing null rather than throwing, so null is turned
  // into a rejection that `save` can catch.
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('This image cannot be opened'))), 'image/jpeg', JPEG_QUALITY),
  );
}

export interface PictureDialogProps {
  user: Readonly<User>;
  onClose: () => void;
}

/** Changes a user's profile picture: choose or drop an image, crop it in a circle, save or remove. */
export function PictureDialog({ user, onClose }: PictureDialogProps) {
  const [opened, setOpened] = useState<Opened | null>(null);
  // `x` and `y` are the offset in screen pixels of the crop view; zoom 1 with no offset is the
  // starting position of each newly opened picture.
  const [crop, setCrop] = useState<Crop>({ zoom: 1, x: 0, y: 0 });
  const [dragOver, setDragOver] = useState(false);
  const [busy, setBusy] = useState(false);
  const chooser = useRef<HTMLInputElement>(null);
  // The drag in progress: which pointer, where it went down and the crop at that moment. It is a
  // ref because starting or ending a drag needs no new render.
  const drag = useRef<{ pointer: number; x: number; y: number; from: Crop } | null>(null);
  useEffect(() => {
    if (!opened) return;
    // Runs when another picture replaces this one, when Back clears it and when the dialog
    // unmounts, so each opened URL is released once it is no longer shown.
    return () => URL.revokeObjectURL(opened.url);
  }, [opened]);

  const size = opened ? { width: opened.image.naturalWidth, height: opened.image.naturalHeight } : undefined;

  // The state changes only after the image has loaded, so a failed choice shows a toast and leaves
  // the picture and crop on screen as they were. Cancelling the file chooser gives undefined and
  // does nothing.
  const take = async (file: File | undefined) => {
    if (!file) return;
    try {
      const next = await openImage(file);
      setOpened(next);
      setCrop({ zoom: 1, x: 0, y: 0 });
    } catch (failure) {
      showToast({ tone: 'critical', title: translate(messageOf(failure)) });
    }
  };

  // Works from the previous state, so several wheel events before a render add up instead of
  // overwriting each other.
  const zoomBy = (factor: number) => size && setCrop((old) => zoomed(size, old, old.zoom * factor));

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Capturing the pointer keeps its moves coming to this element when it leaves the crop box
    // during a drag.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { pointer: event.pointerId, x: event.clientX, y: event.clientY, from: crop };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    // Skips moves without a press and those of a second finger, which would make the picture jump.
    if (!start || start.pointer !== event.pointerId || !size) return;
    // Measures from the start of the drag, not from the last move. With a starting `x` of 10, a
    // press at 200 and the pointer now at 230, the requested `x` is 10 + 230 - 200 = 40.
    setCrop(moved(size, start.from, start.from.x + event.clientX - start.x, start.from.y + event.clientY - start.y));
  };
  const onWheel = (event: WheelEvent<HTMLDivElement>) => zoomBy(event.deltaY < 0 ? WHEEL_STEP : 1 / WHEEL_STEP);
  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    // Without this the browser would open the dropped file in place of the page.
    event.preventDefault();
    setDragOver(false);
    // Only the first file counts; dropping something that is not a file gives undefined, which
    // `take` ignores.
    void take(event.dataTransfer.files[0]);
  };

  const save = async () => {
    if (!opened) return;
    // Blocks Back and Save during the upload. Only a failure clears it, since success closes the
    // dialog.
    setBusy(true);
    try {
      await uploadAvatar(user.id, await croppedJpeg(opened.image, crop));
      showToast({ tone: 'success', title: translate('Profile picture saved') });
      onClose();
    } catch (failure) {
      showToast({ tone: 'critical', title: translate('Could not save'), body: translateServerText(messageOf(failure)) });
      setBusy(false);
    }
  };

  const remove = async () => {
    const yes = await confirm({ title: translate('Remove the profile picture?'), confirmLabel: translate('Remove'), danger: true });
    if (!yes) return;
    try {
      await removeAvatar(user.id);
      showToast({ tone: 'success', title: translate('Profile picture removed') });
      onClose();
    } catch (failure) {
      showToast({ tone: 'critical', title: translateServerText(messageOf(failure)) });
    }
  };

  // The hidden file input, placed in whichever view is shown and opened by the buttons through
  // `chooser`.
  const fileChoice = (
    <input
      ref={chooser}
      type="file"
      accept="image/*"
      hidden
      onChange={(e) => {
        void take(e.target.files?.[0]);
        // Clearing the value lets the same file be chosen again, as the browser fires no change
        // event for an unchanged value. It must come after the file has been read.
        e.target.value = '';
      }}
    />
  );

  if (opened && size) {
    // Factor from natural pixels to screen pixels. With a base scale of 0.5 and zoom 2 it is 1, so
    // an 800-pixel-wide image is shown 800 pixels wide.
    const scale = baseScale(size) * crop.zoom;
    const footer = (
      <>
        <button type="button" className="btn" disabled={busy} onClick={() => setOpened(null)}>
          {translate('Back')}
        </button>
        <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void save()}>
          {busy ? translate('Saving…') : translate('Save')}
        </button>
      </>
    );
    return (
      <Modal title={translate('Profile picture')} onClose={onClose} footer={footer}>
        <div className="picture-crop-view">
          <div
            className="picture-crop"
            style={{ width: CROP_PX, height: CROP_PX }}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={() => (drag.current = null)}
            onPointerCancel={() => (drag.current = null)}
            onWheel={onWheel}
          >
            <img
              src={opened.url}
              alt=""
              draggable={false}
              style={{
                width: size.width * scale,
                height: size.height * scale,
                transform: `translate(-50%, -50%) translate(${crop.x}px, ${crop.y}px)`,
              }}
            />
            <span className="picture-mask" aria-hidden="true" />
          </div>
          <div className="picture-zoom">
            <IconButton icon={ZoomOut} label={translate('Zoom out')} onClick={() => zoomBy(1 / BUTTON_STEP)} />
            <input
              type="range"
              aria-label={translate('Zoom')}
              min={MIN_ZOOM}
              max={MAX_ZOOM}
              step={0.01}
              value={crop.zoom}
              onChange={(e) => setCrop((old) => zoomed(size, old, Number(e.target.value)))}
            />
            <IconButton icon={ZoomIn} label={translate('Zoom in')} onClick={() => zoomBy(BUTTON_STEP)} />
          </div>
          <p className="faint">{translate('Drag to reposition')}</p>
          <button type="button" className="btn btn-sm" onClick={() => chooser.current?.click()}>
            {translate('Choose another picture')}
          </button>
          {fileChoice}
        </div>
      </Modal>
    );
  }

  return (
    <Modal
      title={translate('Profile picture')}
      onClose={onClose}
      footer={
        <button type="button" className="btn" onClick={onClose}>
          {translate('Close')}
        </button>
      }
    >
      <div
        className={dragOver ? 'picture-drop over' : 'picture-drop'}
        onDragOver={(event) => {
          // The browser allows a drop only where the drag-over event has been cancelled.
          event.preventDefault();
          setDragOver(true);
        }}
        onDragLeave={() => setDragOver(false)}
        onDrop={onDrop}
      >
        <Avatar name={user.name} userId={user.id} size="xl" />
        <div className="picture-actions">
          <button type="button" className="btn btn-primary" onClick={() => chooser.current?.click()}>
            <ImageUp size={16} aria-hidden="true" />
            {user.avatarId ? translate('Upload a new picture') : translate('Upload a picture')}
          </button>
          {user.avatarId && (
            <button type="button" className="btn danger-text" onClick={() => void remove()}>
              {translate('Remove')}
            </button>
          )}
        </div>
        <p className="faint">{translate('or drop an image here')}</p>
        {fileChoice}
      </div>
    </Modal>
  );
}
