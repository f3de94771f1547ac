import {
  RemoveItemClicked,
  ItemClicked,
  ShareItemClicked,
} from '../../../bloc/video_bloc/videosEvent';
import type { DownloadedVideoListItem } from '../../../bloc/video_bloc/videoListItem';
import { reportGlobalError } from '../../../support/globalErrors';
import { launchURL } from '../../../support/util/launchUrl';
import { useVideosBloc } from '../../main/holders';
import { deleteIcon, goToYoutubeIcon, shareIcon } from './icons';
import { blurFocus, FilePicture, IconButton } from './rowParts';

function openOutside(link: string): void {
  // The opener's failure is not ours to handle; it goes to the app-wide reporting.
  launchURL(link).catch(reportGlobalError);
}

export function DownloadedVideoListWidget({
  item,
  appMode,
}: {
  item: DownloadedVideoListItem;
  appMode: boolean;
}) {
  const bloc = useVideosBloc();
  const link = item.videoUrl;
  return (
    <div
      className={`qv-row qv-tappable${appMode ? ' qv-row--compact' : ''}`}
      data-testid="downloaded-row"
      onClick={() => {
        blurFocus();
        if (appMode) openOutside(link);
        else bloc.add(new ItemClicked(link));
      }}
    >
      {appMode ? null : (
        <div className="qv-finished__thumbnail" data-testid="row-thumbnail">
          <FilePicture path={item.thumbnailPath ?? null} />
        </div>
      )}
      <div className="qv-row__line">
        <span className="qv-row__title" data-testid="row-title">
          {item.title ?? link}
        </span>
        <IconButton
          icon={goToYoutubeIcon}
          label="Open source link"
          onPress={() => openOutside(link)}
        />
        {appMode ? null : (
          <IconButton
            icon={shareIcon}
            label="Share"
            onPress={() => bloc.add(new ShareItemClicked(link))}
          />
        )}
        <IconButton
          icon={deleteIcon}
          label="Delete"
          onPress={() => bloc.add(new RemoveItemClicked(link))}
        />
      </div>
    </div>
  );
}
