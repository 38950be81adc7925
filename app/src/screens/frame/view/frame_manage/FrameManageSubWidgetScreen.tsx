/*
 * Draws the settings of one frame mode as cards of tappable rows and carries out the action behind
 * each row. What the rows say is computed by settingCards from the watched configuration, the
 * album size and the spotlight flag; a tap goes through run, which updates a provider, navigates
 * or moves the focus, and a changed provider value redraws the rows. With the D-day switch on, the
 * entries appear under its row, and their buttons open a dialog whose result goes back to the
 * store by list index.
 */
import { IonIcon } from '@ionic/react';
import { addCircleOutline, chevronForward, closeOutline, createOutline } from 'ionicons/icons';
import { Fragment, useEffect, useState } from 'react';
import { RepeatTimeField } from '../../component/RepeatTimeField.tsx';
import { FocusNode } from '../../../../common/component/FocusNode.ts';
import { assetUrl } from '../../../../common/platform/assets/assets.ts';
import { useProviderRef, useWatch } from '../../../../common/state/react.tsx';
import { useNavigation } from '../../../../route/navigation.ts';
import { RouteName, RoutePath } from '../../../../route/paths.ts';
import { FrameClockModeModel, FramePictureModeModel } from '../../../../user/model/FrameModeModel.ts';
import { frameModeProvider } from '../../../../user/provider/FrameModeStateNotifier.ts';
import { photoAlbumListProvider } from '../../../../album/PhotoAlbumListStateNotifier.ts';
import { switchRootTab } from '../../../../user/provider/tabControllerProvider.ts';
import { receivedPhotoNotesProvider } from '../../../../transfer/ReceivedPhotoNotes.ts';
import { DDayChangeDialog, DDayDeleteDialog } from './DDayDialogs.tsx';
import {
  dDayList,
  infoBoxFor,
  type RowAction,
  rowCorners,
  type SettingRow,
  settingCards,
  shortDDayDate,
} from './frameManageRows.ts';

/**
 * Which D-day dialog is open and for which entry; index is the position in the clock's lists, and
 * -1 stands for an entry yet to be added. The change dialog gets its starting texts from here,
 * while the delete dialog looks up title and date in the current clock configuration.
 */
type OpenDialog =
  { kind: 'change'; index: number; name: string; date: string } | { kind: 'delete'; index: number };

/** The settings of one frame mode: info box, the mode's cards, the rotation card. */
export function FrameManageSubWidgetScreen({ frameMode }: { frameMode: string }) {
  const ref = useProviderRef();
  const nav = useNavigation();
  const config = useWatch(frameModeProvider);
  const album = useWatch(photoAlbumListProvider);
  // The initializer form creates one node for the whole life of the component, so the row's tap
  // and the input field share the same object; the effect below disposes of it on unmount.
  const [focusNode] = useState(() => new FocusNode());
  useEffect(() => () => focusNode.dispose(), [focusNode]);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);

  // The configuration can lag behind frameMode, for instance while it is loading or still belongs
  // to the other mode. In that case the matching constant is null, and the code below has to cope
  // with that.
  const picture = config instanceof FramePictureModeModel ? config : null;
  const clock = config instanceof FrameClockModeModel ? config : null;
  const info = infoBoxFor(frameMode);
  const notes = ref.read(receivedPhotoNotesProvider);
  // The flag is kept in notes, which is read here and not watched, so a local copy is needed to
  // redraw the row when it changes.
  const [spotlightOn, setSpotlightOn] = useState(() => notes.spotlightOn);
  const cards = settingCards(frameMode, config, album.length, spotlightOn);

  // Runs the action of a row, for clicks and for the keyboard alike.
  const run = (action: RowAction) => {
    const store = ref.read(frameModeProvider);
    switch (action) {
      case 'addFile':
        switchRootTab(ref, 1);
        nav.go(RoutePath.root);
        return;
      case 'focusRepeatTime':
        // Tapping anywhere on the repeat row puts the cursor into the seconds field, which
        // valueCell ties to this same node.
        focusNode.requestFocus();
        return;
      case 'toggleSound':
        // Without a photo configuration there is no current value to invert, so the tap does
        // nothing.
        if (picture) store.updateSoundOn(!picture.isSoundOn);
        return;
      case 'toggleSpotlight':
        // Both writes are needed: the first changes the setting itself, the second redraws this
        // screen. Leaving one out would let the row and the setting drift apart.
        notes.setSpotlightOn(!spotlightOn);
        setSpotlightOn(!spotlightOn);
        return;
      case 'selectClock':
        nav.pushNamed(RouteName.selectClockControl);
        return;
      case 'toggle24Hour':
        // The flags are the strings "Y" and "N", not booleans. Anything other than "Y" counts as
        // off and turns into "Y".
        if (clock) store.updateIs24HourYn(clock.is24HourYn === 'Y' ? 'N' : 'Y');
        return;
      case 'toggleDDay':
        if (clock) store.updateDDayYn(clock.dDayYn === 'Y' ? 'N' : 'Y');
        return;
      case 'rotate':
        store.updateRotate();
        return;
    }
  };

  const valueCell = (row: SettingRow) => {
    // The row asks for an input field, but its starting value comes from the photo configuration;
    // if that is missing, the row falls through to plain text.
    if (row.repeatTimeField && picture)
      return (
        <span className="fm-repeat">
          <RepeatTimeField
            focusNode={focusNode}
            initialValue={picture.repeatTime}
            onSeconds={(seconds) => ref.read(frameModeProvider).updateRepeatTime(seconds)}
          />
          <span>초 마다 사진 변경</span>
        </span>
      );
    return <span className={row.warn ? 'fm-warn' : undefined}>{row.value}</span>;
  };

  return (
    <div className="fm-sub">
      <div className="fm-info">
        <img src={assetUrl(info.image)} alt="" className="fm-info-img" />
        {info.heading !== null && (
          <div className="fm-info-text">
            <strong>{info.heading}</strong>
            {info.lines.map((l) => (
              <span key={l}>{l}</span>
            ))}
          </div>
        )}
      </div>
      {cards.map((card) => (
        <div className="fm-card" key={card[0]!.label}>
          {card.map((row, i) => (
            <Fragment key={row.label}>
              {i > 0 && <div className="fm-divider" />}
              <div
                role="button"
                tabIndex={0}
                className={`fm-row fm-corners-${rowCorners(i, card.length)}`}
                data-row={row.label}
                onClick={() => run(row.action)}
                onKeyDown={(e) => {
                  // Makes the div behave like a button for Enter and Space. The target check
                  // matters because the seconds field sits inside a row: its key presses bubble up
                  // here and would otherwise trigger the row's action while someone is typing.
                  if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) run(row.action);
                }}
              >
                <span className={row.action === 'toggleSpotlight' ? 'fm-label fm-label-wide' : 'fm-label'}>
                  {row.label}
                </span>
                <span className="fm-value">{valueCell(row)}</span>
                <IonIcon aria-hidden="true" icon={chevronForward} className="fm-chevron" />
              </div>
              {row.action === 'toggleDDay' && clock?.dDayYn === 'Y' && (
                <DDayListRows
                  clock={clock}
                  onAdd={() => setDialog({ kind: 'change', index: -1, name: '', date: '' })}
                  onEdit={(index, name, date) => setDialog({ kind: 'change', index, name, date })}
                  onDelete={(index) => setDialog({ kind: 'delete', index })}
                />
              )}
            </Fragment>
          ))}
        </div>
      ))}
      {dialog?.kind === 'change' && clock && (
        <DDayChangeDialog
          initialName={dialog.name}
          initialDate={dialog.date}
          onCancel={() => setDialog(null)}
          onSave={(date, name) => {
            // The index tells the store which entry is meant: 0 or 1 for a listed one, -1 when the
            // dialog was opened by the add button.
            ref.read(frameModeProvider).updateDDay(date, name, dialog.index);
            setDialog(null);
          }}
        />
      )}
      {dialog?.kind === 'delete' && clock && (
        <DDayDeleteDialog
          title={clock.dDayTitleList[dialog.index] ?? ''}
          date={clock.dDayDateList[dialog.index] ?? ''}
          onCancel={() => setDialog(null)}
          onDelete={() => {
            // Uses the index stored when the dialog was opened, then closes the dialog, since
            // after the deletion that position may belong to another entry or to none.
            ref.read(frameModeProvider).deleteDDay(dialog.index);
            setDialog(null);
          }}
        />
      )}
    </div>
  );
}

/**
 * The entries below the D-day switch. It changes nothing itself and hands each row's index back to
 * the parent, which opens the dialogs.
 */
function DDayListRows(props: {
  clock: FrameClockModeModel;
  onAdd: () => void;
  onEdit: (index: number, name: string, date: string) => void;
  onDelete: (index: number) => void;
}) {
  // Two entries are the limit: with one title there is one row and an add button, with two the
  // button goes away, and a third in the lists is not shown.
  const { rows, canAdd } = dDayList(props.clock);
  return (
    <div className="fm-dday-list">
      {rows.map((r) => (
        <div className="fm-dday-row" key={r.index} data-dday={r.index}>
          <span className="fm-dday-date">{shortDDayDate(r.date)}</span>
          <span className="fm-dday-title">{r.title}</span>
          <button
            type="button"
            className="fm-icon-btn"
            title="change"
            aria-label="change"
            onClick={() => props.onEdit(r.index, r.title, r.date)}
          >
            <IonIcon aria-hidden="true" icon={createOutline} />
          </button>
          <button
            type="button"
            className="fm-icon-btn"
            aria-label="delete"
            onClick={() => props.onDelete(r.index)}
          >
            <IonIcon aria-hidden="true" icon={closeOutline} />
          </button>
        </div>
      ))}
      {canAdd && (
        <button type="button" className="fm-dday-add" onClick={props.onAdd}>
          <IonIcon aria-hidden="true" icon={addCircleOutline} />
          D-day 추가
        </button>
      )}
    </div>
  );
}
