// The frame of the reward pages: the app bar with its back button and title over a scrolling body.
import { forwardRef, type ReactNode, type UIEventHandler } from 'react';
import { PageBar } from '../../foundations/kit';
import './rewards.css';

export interface RewardPageFrameProps {
  title: string;
  children?: ReactNode;
  onScroll?: UIEventHandler<HTMLDivElement>;
  className?: string;
}

export const RewardPageFrame = forwardRef<HTMLDivElement, RewardPageFrameProps>(function RewardPageFrame(
  { title, children, onScroll, className },
  ref,
) {
  return (
    <main className={['reward-page', className ?? ''].filter(Boolean).join(' ')}>
      <PageBar title={title} />
      <div className="reward-page__body" ref={ref} onScroll={onScroll}>
        {children}
      </div>
    </main>
  );
});
