/** Playing an audio file once, for the alarm recordings. */

/**
 * Plays the file once. `onDone` runs once, when it ends, fails to load or the browser refuses to
 * play it; the returned function stops it early (and then `onDone` does not run).
 */
export function playRecording(src: string, onDone: () => void = () => undefined): () => void {
  let finished = false;
  const done = () => {
    if (finished) return;
    finished = true;
    onDone();
  };
  let audio: HTMLAudioElement;
  try {
    audio = new Audio(src);
    audio.addEventListener('ended', done);
    audio.addEventListener('error', done);
    Promise.resolve(audio.play()).catch(done);
  } catch {
    done();
    return () => undefined;
  }
  return () => {
    finished = true;
    try {
      audio.pause();
    } catch {
      // already gone
    }
  };
}
