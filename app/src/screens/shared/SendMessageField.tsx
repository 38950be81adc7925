/*
 * Renders a text input whose value belongs to the parent. Each edit is clipped first and then
 * passed up, and the counter is computed from the value that comes back. The component itself
 * remembers only whether the last edit was cut.
 */
import { useId, useState } from 'react';
import { clipMessage, messageLength, TRANSFER_MESSAGE_MAX } from '../../transfer/transferReceipts.ts';
import './sendMessage.css';

export const MESSAGE_LABEL = '한마디 (선택)';
export const MESSAGE_LIMIT_NOTE = `${TRANSFER_MESSAGE_MAX}자까지 쓸 수 있어요.`;

/**
 * The words that go with every photo of the next sending. Never longer than the service takes: a
 * longer paste is cut, and the note says why.
 */
export function SendMessageField({
  value,
  onChange,
  disabled = false,
}: {
  value: string;
  onChange: (text: string) => void;
  disabled?: boolean;
}) {
  const id = useId();
  // Shown as a note only while the field is also full, so the note disappears if the parent
  // empties the text, even though this flag is still true.
  const [cut, setCut] = useState(false);
  const length = messageLength(value);
  // Uses >= because a value set by the parent has not passed through the clipping here.
  const full = length >= TRANSFER_MESSAGE_MAX;
  return (
    <div className="sm-field" data-testid="send-message">
      <label className="sm-label" htmlFor={`${id}-input`}>
        {MESSAGE_LABEL}
      </label>
      <input
        id={`${id}-input`}
        className="sm-input"
        type="text"
        enterKeyHint="done"
        autoComplete="off"
        placeholder="예: 할머니 사랑해요"
        value={value}
        disabled={disabled}
        aria-describedby={`${id}-count${cut ? ` ${id}-note` : ''}`}
        data-testid="send-message-input"
        onChange={(e) => {
          const typed = e.target.value;
          const next = clipMessage(typed);
          // Any difference counts as a cut; the next edit that fits clears the flag.
          setCut(next !== typed);
          onChange(next);
        }}
      />
      <div className="sm-foot">
        <span id={`${id}-note`} className="sm-note" role="status" data-testid="send-message-note">
          {cut && full ? MESSAGE_LIMIT_NOTE : ''}
        </span>
        <span
          id={`${id}-count`}
          className={full ? 'sm-count sm-count-full' : 'sm-count'}
          data-testid="send-message-count"
          aria-label={`${TRANSFER_MESSAGE_MAX}자 중 ${length}자`}
        >
          {length}/{TRANSFER_MESSAGE_MAX}
        </span>
      </div>
    </div>
  );
}
