import { Spinner } from './rowParts';

export function FetchingVideoListWidget() {
  return (
    <div className="qv-row" data-testid="fetching-row">
      <div className="qv-card">
        <Spinner />
        <p className="qv-row__caption">Fetching...</p>
      </div>
    </div>
  );
}
