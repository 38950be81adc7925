import { describe, expect, it } from 'vitest';
import { smsText } from './smsCodes.ts';

describe('SMS text', () => {
  it.each([
    ['12340', '을'], // 영
    ['00001', '을'], // 일
    ['99992', '를'], // 이
    ['11113', '을'], // 삼
    ['22224', '를'], // 사
    ['33335', '를'], // 오
    ['44446', '을'], // 육
    ['55557', '을'], // 칠
    ['66668', '을'], // 팔
    ['77779', '를'], // 구
  ])('code %s takes "%s"', (code, particle) => {
    expect(smsText(code)).toBe(`[Lumiko] 인증번호 [${code}]${particle} 입력해 주세요. (3분 안에 입력)`);
  });
});
