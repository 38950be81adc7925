import { RoutePath } from './paths.ts';
import { parseStrictInt } from './routes.ts';

/** Props the route table hands to screens from the query of their location. */
export interface ScreenProps {
  repeatTime?: number;
  index?: number;
  /** The device a detail screen is for; its index alone may name another device after a reload. */
  deviceUid?: string;
  editIndex?: string;
  fit?: string;
  /** The invite code a join screen opens with ("" when it is typed there). */
  inviteCode?: string;
  /** The shared frame a member's frame screen is for. */
  frameUid?: string;
  /** The share a "where to" screen is for. */
  shareId?: string;
}

/** The query parameters a screen reads, as the route table hands them over; null for a bad integer. */
export function screenPropsFor(path: string, query: URLSearchParams): ScreenProps | null {
  const int = (key: string, absent: number): number | null => {
    const raw = query.get(key);
    if (raw === null) return absent;
    return parseStrictInt(raw) ?? null;
  };
  switch (path) {
    case RoutePath.framePicture: {
      const repeatTime = int('repeatTime', 5);
      return repeatTime === null ? null : { repeatTime };
    }
    case RoutePath.deviceDetail: {
      const index = int('index', 0);
      if (index === null) return null;
      const deviceUid = query.get('deviceUid');
      return deviceUid ? { index, deviceUid } : { index };
    }
    case RoutePath.selectPictureControl:
    case RoutePath.selectVideoControl: {
      const props: ScreenProps = {};
      const editIndex = query.get('editIndex');
      const fit = query.get('fit');
      if (editIndex !== null) props.editIndex = editIndex;
      if (fit !== null) props.fit = fit;
      return props;
    }
    case RoutePath.invite:
      return { inviteCode: query.get('code') ?? '' };
    case RoutePath.sharedFrame: {
      const frameUid = query.get('frameUid');
      return frameUid ? { frameUid } : null;
    }
    case RoutePath.share: {
      const shareId = query.get('id');
      return shareId ? { shareId } : {};
    }
    default:
      return {};
  }
}
