/*
 * Gathers the SVG assets of the rows in one place, so components import an icon by name and pass
 * it on as an image source without knowing the asset paths.
 */
import cancelIcon from '../../../../assets/cancel_icon.svg';
import deleteIcon from '../../../../assets/delete_icon.svg';
import errorIcon from '../../../../assets/error_icon.svg';
import goToYoutubeIcon from '../../../../assets/go_to_youtube_icon.svg';
import pauseIcon from '../../../../assets/pause_icon.svg';
import resumeIcon from '../../../../assets/resume_icon.svg';
import retryIcon from '../../../../assets/retry_icon.svg';
import shareIcon from '../../../../assets/share_icon.svg';

export {
  cancelIcon,
  deleteIcon,
  errorIcon,
  goToYoutubeIcon,
  pauseIcon,
  resumeIcon,
  retryIcon,
  shareIcon,
};
