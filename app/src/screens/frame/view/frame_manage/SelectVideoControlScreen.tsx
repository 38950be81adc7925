/*
 * Plays the picked video behind the chooser controls, lets the user choose between two fits and
 * saves the result. An empty editIndex stores a new video through the image picker; otherwise the
 * fit of that album entry is changed, and a delete button appears. Either save is awaited, and the
 * screen closes only once it has succeeded. VideoPreview reports the running time through the
 * shared videoPlaytime value, which cancelling resets.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import { CustomToast } from '../../../../common/component/CustomToast.ts';
import { useProviderRef, useWatch } from '../../../../common/state/react.tsx';
import { useNavigation } from '../../../../route/navigation.ts';
import { customImagePickerProvider } from '../../../../album/CustomImagePicker.ts';
import { photoAlbumListProvider } from '../../../../album/PhotoAlbumListStateNotifier.ts';
import { selectVideoProvider } from '../../../../album/SelectVideoStateNotifier.ts';
import { videoPlaytime } from '../../../../album/videoPlaytime.ts';
import { ChooserControls } from './ChooserControls.tsx';
import { type ChooserVisit, useChooserVisit } from './useChooserVisit.ts';
import { DeleteEntryDialog } from './SelectPictureControlScreen.tsx';
import { useChooserBars } from './useChooserBars.ts';
import { VideoPreview } from './VideoPreview.tsx';
import './chooser.css';
import { appLog } from '../../../../common/log/appLog.ts';

/**
 * Indexed by the fit number, which VideoPreview reads the same way: 0 keeps the proportions, 1
 * stretches the video to the screen.
 */
const FIT_LABELS = ['원본 비율 유지', '화면 채우기'] as const;

/** Previews the picked video (or one album video), chooses its fit and saves it. */
export function SelectVideoControlScreen() {
  const visit = useChooserVisit();
  return (
    <IonPage className="ch-page">
      <IonContent scrollY={false}>{visit && <VideoChooser key={visit.key} visit={visit} />}</IonContent>
    </IonPage>
  );
}

function VideoChooser({ visit }: { visit: ChooserVisit }) {
  const ref = useProviderRef();
  const nav = useNavigation();
  const editIndex = visit.editIndex;
  const [fit, setFit] = useState(visit.fit);
  const [saving, setSaving] = useState(false);
  const [askDelete, setAskDelete] = useState(false);
  const { file } = useWatch(selectVideoProvider);
  useChooserBars();

  const flip = () => setFit((f) => (f === 0 ? 1 : 0));

  const save = async () => {
    setSaving(true);
    try {
      // The fit goes along as an argument here, as a number for a new video and as text for an
      // album entry.
      if (editIndex === '') await ref.read(customImagePickerProvider).saveCustomVideo(fit);
      else await ref.read(photoAlbumListProvider).editFile(Number.parseInt(editIndex, 10), String(fit));
      nav.pop();
    } catch (e) {
      // Both kinds of save end up here when they fail; the pop is skipped, so the chosen fit
      // survives for another try.
      appLog.debug('@@@ video save failed', e);
      CustomToast.basicToast('영상을 저장하지 못했어요. 다시 시도해 주세요.');
    } finally {
      // Runs on success and on failure, so the controls do not remain in their saving state.
      setSaving(false);
    }
  };

  return (
    <>
      <div className="ch-stage">
        <VideoPreview file={file} fit={fit} />
        <Veil />
        {editIndex !== '' && (
          <IonButton color="danger" size="small" className="ch-delete" onClick={() => setAskDelete(true)}>
            <IonIcon aria-hidden="true" slot="start" icon={trashOutline} />
            삭제
          </IonButton>
        )}
        <ChooserControls
          choiceLabel={FIT_LABELS[fit]!}
          onPrev={flip}
          onNext={flip}
          onCancel={() => {
            // The preview has written the length of this video into the shared value, 12 for a
            // clip of 12.7 seconds. Cancelling sets it back to 0 before leaving, so the length of
            // an abandoned video does not linger.
            ref.read(videoPlaytime).value = 0;
            nav.pop();
          }}
          onSave={() => void save()}
          saving={saving}
        />
      </div>
      <DeleteEntryDialog
        open={askDelete}
        title="영상 삭제"
        text="현재 비디오를 Lumiko 사진첩에서 삭제해요."
        editIndex={editIndex}
        onClose={() => setAskDelete(false)}
      />
    </>
  );
}

function Veil() {
  return <div className="ch-veil ch-veil-on" />;
}
