import { useEffect, useRef } from 'react';
import { useTranslation } from '../../i18n/useTranslation';
import type { SavedVideo } from '../../../data/video/savedVideo';
import { useNavigator } from '../../shell/navigator';
import { BackGlyph } from './player/playerIcons';
import { VideoPlayer } from './player/videoPlayer';
import './videoPlayerPage.css';

/** Plays one saved video from its stored file. */
export function VideoPlayerPage({ video }: { video: SavedVideo }) {
  const navigator = useNavigator();
  const { t } = useTranslation();
  const page = useRef<HTMLDivElement>(null);
  // The page takes the focus as it opens, so that the keyboard (and Escape) works on it
  // rather than on the list behind it.
  useEffect(() => page.current?.focus(), []);
  return (
    <div
      ref={page}
      className="qv-player-page"
      data-testid="video-player-page"
      tabIndex={-1}
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        event.preventDefault();
        navigator.pop();
      }}
    >
      <header className="qv-player-page__titlebar">
        <button
          type="button"
          className="qv-player-page__back"
          aria-label={t('player.back')}
          onClick={() => navigator.pop()}
        >
          <BackGlyph />
        </button>
        <span className="qv-player-page__title" />
      </header>
      <div className="qv-player-page__stage">
        <div className="qv-player-page__area" data-testid="player-area">
          {/* A different video always gets a player of its own. */}
          <VideoPlayer
            key={video.identity || (video.localPath ?? '')}
            path={video.localPath}
            cover={video.kind === 'audio' ? video.thumbLocalPath : null}
          />
        </div>
      </div>
    </div>
  );
}
