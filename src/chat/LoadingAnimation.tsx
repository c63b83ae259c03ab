import { useEffect, useState } from 'react';
import { asset } from '@/ui/asset';
import './ChatBubbles.css';

export const loadingDotMs = 1000;

const next = (count: number) => (count === 3 ? 1 : count + 1);
const dots = ['assets/gif/loading1.png', 'assets/gif/loading2.png', 'assets/gif/loading3.png'];

/** One to three dots while a question waits for its answer to begin. */
export function LoadingAnimation() {
  // Advanced once at start, so the first frame shows one dot.
  const [count, setCount] = useState(() => next(3));
  useEffect(() => {
    const timer = setInterval(() => setCount(next), loadingDotMs);
    return () => clearInterval(timer);
  }, []);
  return (
    <div className="lumeo-loading" role="status" aria-label="正在回答" data-testid="loading">
      {dots.slice(0, count).map((src) => (
        <img key={src} src={asset(src)} alt="" />
      ))}
    </div>
  );
}
