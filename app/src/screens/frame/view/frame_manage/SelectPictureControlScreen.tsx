/*
 * Previews the first file of the shared picture selection, lets the user choose how it fits the
 * screen and saves it. The visit decides between two paths: an empty editIndex means newly picked
 * files, saved one at a time or all at once through the image picker, while a filled one means an
 * existing album entry, whose fit is changed or which is deleted. The fit is local state until
 * save copies it into the selection. The delete dialog is exported because the video chooser uses
 * it too.
 */
import { IonButton, IonContent, IonIcon, IonModal, IonPage } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { CustomToast } from '../../../../common/component/CustomToast.ts';
import { useProviderRef, useWatch } from '../../../../common/state/react.tsx';
import { useNavigation } from '../../../../route/navigation.ts';
import { customImagePickerProvider } from '../../../../album/CustomImagePicker.ts';
import { photoAlbumListProvider } from '../../../../album/PhotoAlbumListStateNotifier.ts';
import { selectPictureProvider } from '../../../../album/SelectPictureStateNotifier.ts';
import { ChooserControls } from './ChooserControls.tsx';
import { type ChooserVisit, useChooserVisit } from './useChooserVisit.ts';
import { useFileUrl } from './useFileUrl.ts';
import './chooser.css';
import { appLog } from '../../../../common/log/appLog.ts';

/**
 * Indexed by the fit number: 0 shows the whole picture ("contain"), 1 fills the screen and crops
 * the excess ("cover").
 */
const FIT_LABELS = ['원본 비율 유지', '사진 확대'] as const;

/** Previews picked photos (or one album photo), chooses their fit and saves them. */
export function SelectPictureControlScreen() {
  // Nothing is drawn until there is a visit. Its key remounts the chooser, so fit, checkbox and
  // dialog state do not carry over from one visit to another.
  const visit = useChooserVisit();
  return (
    <IonPage className="ch-page">
      <IonContent scrollY={false}>{visit && <PictureChooser key={visit.key} visit={visit} />}</IonContent>
    </IonPage>
  );
}

function PictureChooser({ visit }: { visit: ChooserVisit }) {
  const ref = useProviderRef();
  const nav = useNavigation();
  const editIndex = visit.editIndex;
  const [fitIdx, setFitIdx] = useState(visit.fit);
  const [applyAll, setApplyAll] = useState(false);
  const [dim, setDim] = useState(0);
  const [saving, setSaving] = useState(false);
  const [askDelete, setAskDelete] = useState(false);
  const selection = useWatch(selectPictureProvider);
  // The head of the list is what the preview shows; when the list changes, the new head replaces
  // it without a remount.
  const file = selection.fileList[0];
  const url = useFileUrl(file);

  useEffect(() => {
    // The veil over the preview comes in after 300 ms. The cleanup stops the timer if the screen
    // is left sooner.
    const t = setTimeout(() => setDim(1), 300);
    return () => clearTimeout(t);
  }, []);

  const save = async () => {
    const picks = ref.read(selectPictureProvider);
    // Has to come before the picker's save calls below, which take no fit argument.
    picks.setFit(fitIdx);
    // Editing an album entry: its index arrives as text and the fit leaves as text, so "2" with
    // fit 1 becomes editFile(2, "1"). The screen closes without waiting for the result, and a
    // failure is logged.
    if (editIndex !== '') {
      ref
        .read(photoAlbumListProvider)
        .editFile(Number.parseInt(editIndex, 10), String(fitIdx))
        .catch((e: unknown) => appLog.debug('@@@ picture fit not saved', e));
      nav.pop();
      return;
    }
    setSaving(true);
    try {
      if (applyAll) {
        await ref.read(customImagePickerProvider).saveCustomImageList();
        nav.pop();
      } else {
        await ref.read(customImagePickerProvider).saveCustomImage();
        // Leaves only when no picked file remains; otherwise the chooser stays open for the next
        // one. The list is read from the notifier after the await, because selection still holds
        // the list from the render that started this save.
        if (picks.state.fileList.length === 0) nav.pop();
      }
    } catch (e) {
      // The screen stays open after a failure, so the selection can be saved again.
      appLog.debug('@@@ picture save failed', e);
      CustomToast.basicToast('사진을 저장하지 못했어요. 다시 시도해 주세요.');
    } finally {
      setSaving(false);
    }
  };

  // The hook yields null or the word "error" when there is nothing to show, and neither may reach
  // the img element as an address.
  const showPreview = url !== null && url !== 'error';
  return (
    <>
      <div className="ch-stage">
        {showPreview && (
          <img
            src={url}
            alt=""
            className="ch-preview"
            style={{ objectFit: fitIdx === 1 ? 'cover' : 'contain' }}
            data-fit={fitIdx}
          />
        )}
        <div className={`ch-veil${dim === 1 ? ' ch-veil-on' : ''}`} />
        {editIndex !== '' && (
          <IonButton color="danger" size="small" className="ch-delete" onClick={() => setAskDelete(true)}>
            <IonIcon aria-hidden="true" slot="start" icon={trashOutline} />
            삭제
          </IonButton>
        )}
        <ChooserControls
          choiceLabel={FIT_LABELS[fitIdx]!}
          onPrev={() => setFitIdx((f) => (f === 0 ? 1 : 0))}
          onNext={() => setFitIdx((f) => (f === 1 ? 0 : 1))}
          extra={
            selection.fileList.length > 1 ? (
              <label className="ch-apply-all">
                <input type="checkbox" checked={applyAll} onChange={(e) => setApplyAll(e.target.checked)} />
                <span>전체 사진에 적용</span>
              </label>
            ) : null
          }
          onCancel={() => nav.pop()}
          onSave={() => void save()}
          saving={saving}
        />
      </div>
      <DeleteEntryDialog
        open={askDelete}
        title="사진 삭제"
        text="현재 사진을 Lumiko 사진첩에서 삭제해요."
        editIndex={editIndex}
        onClose={() => setAskDelete(false)}
      />
    </>
  );
}

/** Deleting one album entry, then leaving the chooser; a tap outside closes it. */
export function DeleteEntryDialog(props: {
  open: boolean;
  title: string;
  text: string;
  editIndex: string;
  onClose: () => void;
}) {
  const ref = useProviderRef();
  const nav = useNavigation();
  // Starts the deletion, then closes the dialog and leaves the chooser without waiting; a rejected
  // deletion is caught and logged.
  const onDelete = () => {
    ref
      .read(photoAlbumListProvider)
      .deleteFile(Number.parseInt(props.editIndex, 10))
      .catch((e: unknown) => appLog.debug('@@@ entry not deleted', e));
    props.onClose();
    nav.pop();
  };
  return (
    <IonModal
      key={props.title}
      isOpen={props.open}
      className="ch-dialog"
      aria-label={props.title}
      onDidDismiss={props.onClose}
    >
      <div className="ch-dialog-box" role="dialog" aria-label={props.title}>
        <h2>
          <IonIcon aria-hidden="true" icon={trashOutline} />
          {props.title}
        </h2>
        <p>{props.text}</p>
        <div className="ch-dialog-actions">
          <IonButton fill="clear" color="medium" onClick={props.onClose}>
            취소
          </IonButton>
          <IonButton color="danger" onClick={onDelete}>
            삭제
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
