/*
 * Draws one gallery picture as a button with three load states. The img is mounted from the start
 * and only hidden by a class while loading, because its own load and error events move the state
 * on.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { GalleryItem } from './GalleryItem.ts';
import './gallery.css';

/** A tile with the item's picture: a spinner while it loads, an error mark when it fails. */
export function GalleryItemThumbnail({
  galleryItem,
  onTap,
}: {
  galleryItem: GalleryItem;
  onTap: () => void;
}) {
  // 'failed' is final for a mounted tile: the img is then removed and can fire no further event. A
  // fresh try needs a new mount, for example under another key.
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  return (
    <button
      type="button"
      className="gl-thumb"
      onClick={onTap}
      data-title={galleryItem.title}
      aria-label={galleryItem.title}
    >
      {state !== 'failed' && (
        <img
          src={galleryItem.imageUrl}
          alt={galleryItem.title}
          loading="lazy"
          decoding="async"
          className={state === 'ready' ? 'gl-thumb-img' : 'gl-thumb-img gl-hidden'}
          onLoad={() => setState('ready')}
          onError={() => setState('failed')}
        />
      )}
      {state === 'loading' && <IonSpinner className="gl-center" />}
      {state === 'failed' && (
        <IonIcon aria-hidden="true" icon={alertCircleOutline} className="gl-center gl-error" />
      )}
    </button>
  );
}
