/*
 * Opens the camera when the view mounts, shows it in a video element and reads frames in a loop
 * until the view unmounts. One effect owns the stream, the frame reader and the timer, and its
 * cleanup releases all three. The loop gets the current props through refs, so a new callback or a
 * pause does not restart the camera.
 */
import { useEffect, useRef, useState } from 'react';
import { createQrFrameReader, type QrFrameReader } from './qrFrameReader.ts';
import { appLog } from '../../common/log/appLog.ts';

/** Pause between two frames read, which keeps a phone cool while it scans. */
const SCAN_INTERVAL_MS = 150;

type CameraStatus = 'starting' | 'running' | 'unavailable';

export const CAMERA_UNAVAILABLE_TEXT = '카메라를 사용할 수 없어요. 코드를 직접 입력해 주세요.';

/**
 * Taking the stream off the video element does not turn the camera off; its tracks have to be
 * stopped.
 */
function stopTracks(stream: MediaStream | null): void {
  for (const t of stream?.getTracks() ?? []) t.stop();
}

/**
 * The back camera with a scanning overlay; reports every code it reads. The camera is released when
 * the view goes, whatever the way out.
 */
export function QrCameraView({
  paused,
  cutOut,
  onCode,
}: {
  paused: boolean;
  /** Width of the square cut-out of the overlay. */
  cutOut: number;
  onCode: (text: string) => void;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const pausedRef = useRef(paused);
  const onCodeRef = useRef(onCode);
  const [status, setStatus] = useState<CameraStatus>('starting');
  const [reader, setReader] = useState<QrFrameReader['kind'] | null>(null);
  // Updated on each render, because the loop below was created on mount and would otherwise keep
  // the first props.
  pausedRef.current = paused;
  onCodeRef.current = onCode;

  useEffect(() => {
    const v = video.current;
    if (!v) return;
    if (paused) v.pause();
    else if (v.srcObject) v.play().catch(() => undefined);
  }, [paused]);

  useEffect(() => {
    const v = video.current;
    if (!v) return;
    let stopped = false;
    let stream: MediaStream | null = null;
    let frames: QrFrameReader | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;

    const tick = async () => {
      timer = null;
      if (stopped || !frames) return;
      if (!pausedRef.current && v.readyState >= 2) {
        try {
          const text = await frames.read(v);
          // Checked again because the view may have gone or been paused during the read.
          if (text !== null && !stopped && !pausedRef.current) onCodeRef.current(text);
        } catch (e) {
          appLog.debug('QR frame not read', e);
        }
      }
      // Set only after the read has finished, so reads never overlap. It also runs after a failed
      // read and while paused, which lets scanning resume.
      if (!stopped) timer = setTimeout(() => void tick(), SCAN_INTERVAL_MS);
    };

    const begin = async () => {
      const s = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' } },
      });
      // The permission prompt can be answered after the view has gone. The cleanup ran before this
      // stream existed, so it is stopped here.
      if (stopped) {
        stopTracks(s);
        return;
      }
      stream = s;
      v.srcObject = s;
      await v.play().catch(() => undefined);
      const r = await createQrFrameReader();
      // The cleanup has already stopped the stream by now, but it could not see this reader.
      if (stopped) {
        r.dispose();
        return;
      }
      frames = r;
      setReader(r.kind);
      setStatus('running');
      await tick();
    };
    begin().catch((e: unknown) => {
      appLog.debug('camera not available', e);
      if (!stopped) setStatus('unavailable');
    });

    return () => {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      frames?.dispose();
      stopTracks(stream);
      stream = null;
      v.srcObject = null;
    };
  }, []);

  return (
    <div
      className="qs-camera"
      data-testid="qr-camera"
      data-status={status}
      data-paused={paused}
      data-reader={reader ?? ''}
    >
      <video ref={video} muted playsInline autoPlay aria-label="카메라 화면" />
      <div className="qs-cutout" style={{ width: cutOut, height: cutOut }} aria-hidden="true">
        <span className="qs-corner qs-tl" />
        <span className="qs-corner qs-tr" />
        <span className="qs-corner qs-bl" />
        <span className="qs-corner qs-br" />
      </div>
      {status === 'unavailable' && (
        <p className="qs-camera-note" role="status">
          {CAMERA_UNAVAILABLE_TEXT}
        </p>
      )}
    </div>
  );
}
