import type { ReactElement } from 'react';
import { BottomSheet, type SheetProps, useSheet } from '../shared/BottomSheet.tsx';

/**
 * The device-control guide sheet. Use it through `useMain3Sheet()`: render `sheet` once in the
 * screen and call `show()`.
 */
export function Main3Component({ isOpen, onClose }: SheetProps) {
  return (
    <BottomSheet
      isOpen={isOpen}
      onClose={onClose}
      title="기기 제어 가이드"
      className="login-sheet-body guide-sheet"
      testId="guide-sheet"
    >
      <p className="guide-q">Q. 서로 다른 기기를 연결하는 방법은?</p>
      <p>{'  • 내 번호로 로그인한 다른 기기가 자동으로 연결돼요.'}</p>
      <p>{'  • 원활한 제어를 위해 양쪽의 앱 모두 최신 버전으로 유지해 주세요.'}</p>
      <p className="guide-q">Q. 기기 상태가 계속 오프라인이에요.</p>
      <p>
        {'  • 다른 기기에서 앱 실행 후, '}
        <b>액자모드를 시작</b>
        하면 상태가 온라인으로 바뀌어요.
      </p>
      <p className="guide-q">Q. 사진 전송시 오류가 발생해요.</p>
      <p>{'  • 사진 전송 기기와 사진 받는 기기를 모두 최신 버전으로 유지해 주세요.'}</p>
      <p>
        {
          '  • 간혹 서버 오류로 인해 사진 전송이 원활하지 않을 수 있습니다. 오류가 지속되는 경우 앱내 문의하기를 통해 알려주시기 바랍니다.'
        }
      </p>
      <p className="guide-note">
        {'🔧 현재 기기 제어 기능은 Beta 버전이며, \n🔧 새로운 기능이 계속해서 업데이트 될 예정입니다. '}
      </p>
    </BottomSheet>
  );
}

/** `show()` opens the guide sheet; render `sheet` once in the screen's tree. */
export function useMain3Sheet(): { show: () => void; sheet: ReactElement } {
  return useSheet(Main3Component);
}
