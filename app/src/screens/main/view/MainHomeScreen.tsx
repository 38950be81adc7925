/*
 * Renders the home tab as a title and two picture buttons, the big one pushing the frame route and
 * the small one the manage route. It keeps no state of its own; a tap goes straight to the
 * navigation hook.
 */
import { assetUrl } from '../../../common/platform/assets/assets.ts';
import { useNavigation } from '../../../route/navigation.ts';
import { RoutePath } from '../../../route/paths.ts';
import type { TabController } from '../../frame/provider/tabControllerProvider.ts';
import './mainTabs.css';

/** The home tab: the frame's main buttons. */
export function MainHomeScreen(_: { tabController: TabController }) {
  const nav = useNavigation();
  // The pictures have an empty alt because the span in each button already names it.
  return (
    <div className="rt-scroll mt-home">
      <h1 className="rt-tab-title">Lumiko</h1>
      <div className="mt-main-buttons">
        <button type="button" className="mt-big" onClick={() => nav.push(RoutePath.frame)}>
          <img src={assetUrl('asset/img/frame_img_01_256.png')} alt="" />
          <span>액자 모드</span>
        </button>
        <button type="button" className="mt-small" onClick={() => nav.push(RoutePath.manage)}>
          <img src={assetUrl('asset/img/setting_icon3_64.png')} alt="" />
          <span>설정</span>
        </button>
      </div>
    </div>
  );
}
