// The human check before every registration attempt: the slider captcha in a dialog that closes with
// the outcome of the first release.
import { useRef } from 'react';
import { pictureAsset } from '../../assets/pictures';
import { SliderCaptcha } from '../../commerce/captcha/SliderCaptcha';
import { SliderCaptchaMode, type CaptchaTarget } from '../../commerce/captcha/slider-captcha';
import { AppDialogBody } from '../../foundations/dialog/AppDialog';
import { dialogRoute, navigatorOf, type NavigatorHost } from '../../platform/navigator';
import { useRoute } from '../../platform/navigator-view';
import { requestCaptchaChallenge, type CaptchaChallenge, type CaptchaPass } from './register-request';

export const CAPTCHA_PICTURE = 'images/verify.webp';
export const CAPTCHA_PROMPT = '滑动到合适位置';
const PIECE_SIZE = 30;

/** Where a challenge comes from; the service unless a test gives another. */
export type ChallengeSource = (
  width: number,
  height: number,
  pieceSize: number,
) => Promise<CaptchaChallenge | null>;

function CaptchaDialogContent({ challenge }: { challenge: ChallengeSource }) {
  const route = useRoute();
  const token = useRef<string | null>(null);
  const picture = pictureAsset(CAPTCHA_PICTURE)!;
  const targetSource = async (width: number, height: number, pieceSize: number) => {
    const given = await challenge(width, height, pieceSize);
    token.current = given?.token ?? null;
    return given ? ({ x: given.x, y: given.y } satisfies CaptchaTarget) : null;
  };
  const onResult = (passed: boolean, piecePosition: number) => {
    const pass: CaptchaPass | null =
      passed && token.current !== null ? { token: token.current, x: piecePosition } : null;
    route?.close(pass);
  };
  return (
    <AppDialogBody
      title="请完成人机验证"
      textAlign="center"
      body={
        <div className="register-captcha" style={{ width: 280 }}>
          <SliderCaptcha
            picture={picture}
            onResult={onResult}
            promptText={CAPTCHA_PROMPT}
            promptStyle={{ color: '#FFFFFF', fontSize: 16 }}
            pieceSize={PIECE_SIZE}
            trackColour="#2196F3"
            holeColour="#9C27B0"
            tolerance={10}
            mode={SliderCaptchaMode.puzzle}
            targetSource={targetSource}
          />
        </div>
      }
    />
  );
}

/** Shows the captcha; answers the pass the service will check, or null for a fail or a tap outside. */
export function showCaptchaDialog(
  host: NavigatorHost,
  challenge: ChallengeSource = requestCaptchaChallenge,
): Promise<CaptchaPass | null> {
  return navigatorOf(host).push(
    dialogRoute<CaptchaPass>(() => <CaptchaDialogContent challenge={challenge} />, {
      barrierDismissible: true,
      label: '请完成人机验证',
      name: 'captcha',
    }),
  );
}
