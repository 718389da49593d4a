/**
 * The full-window background behind the launch screen, the sign-in screen
 * and the frame: a slowly drifting glow under a 50 % black layer, on the
 * window's base colour #0a0a0a. It takes no pointer input and is hidden
 * from assistive technology.
 */
import './startup.css';

export function Background() {
  return (
    <div className="background" aria-hidden="true">
      <div className="background__motion" />
      <div className="background__shade" />
    </div>
  );
}
