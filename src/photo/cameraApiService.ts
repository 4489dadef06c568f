/** Client of the photo-processing service. Operations never throw or reject: every outcome is an ApiResult. */
import type { AppBackend } from '@/core/appBackend';
import type { CommonService, Gateway } from '@/core/commonService';
import type { BeautyParam } from '@/core/photoState';
import type { CameraOptions } from '@/platform/camera';
import { HttpError } from '@/platform/http';
import { isSuccessCode } from './answerCodes';
import { backgroundColorField } from './backgrounds';
import type { ApiResult, ClothResult, CutResult, FairLevel, SpecSize } from './photoTypes';

export { ANSWER_CODES } from './answerCodes';

export interface PhotoApiConfig {
  /** Ends in "/api/"; endpoints are appended directly. */
  baseUrl: string;
  cutAndEnvKey: string;
  clothKey: string;
  cutKey: string;
  envKey: string;
  weddingKey: string;
}

type Answer = Record<string, unknown>;

function isRecord(value: unknown): value is Answer {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Beauty levels [switch, eye, skin, face], each 0..10, as the service's 0..1 factors. */
export function fairLevel(beauty: BeautyParam): FairLevel {
  const level = (i: number): number => (beauty[i] ?? 0) / 10;
  const eye = level(1);
  const skin = level(2);
  // facelift carries the face level so the slimming slider takes effect.
  return { leyelarge: eye, reyelarge: eye, coseye: eye, skinwhite: skin, skinsoft: skin, facelift: level(3) };
}

function beautyOn(beauty: BeautyParam): boolean {
  return beauty[0] === 1;
}

/**
 * The service's refusal sent with an error status (a picture too large, a
 * bad request): its `{ code, error }` body with a Chinese `error`. Anything
 * else that came with an error status (a proxy's page, a crash) is no answer.
 */
function refusalOf(error: unknown): Answer | undefined {
  if (!(error instanceof HttpError) || error.status < 400 || error.status >= 500) return undefined;
  let body: unknown;
  try {
    body = JSON.parse(error.body);
  } catch {
    return undefined;
  }
  if (!isRecord(body) || body.code === undefined || typeof body.error !== 'string' || !/[\u4e00-\u9fff]/.test(body.error)) return undefined;
  return body;
}

/**
 * Success and refusal carry `pick(answer)`; an answer that is not a record is a refusal as it came.
 * A refusal sent with an error status carries its `error` text where it lacks the part picked.
 */
function judge<T>(answer: Gateway<unknown>, pick: (a: Answer) => unknown): ApiResult<T> {
  if (!answer.ok) {
    const refusal = refusalOf(answer.error);
    return refusal ? [-2, pick(refusal) ?? refusal.error] : [-1, answer.error];
  }
  const value = answer.value;
  if (!isRecord(value)) return [-2, value];
  return isSuccessCode(value.code) ? [0, pick(value) as T] : [-2, pick(value)];
}

const result = (a: Answer): unknown => a.result;
const whole = (a: Answer): unknown => a;

/** Turns anything thrown on the way into a gateway failure. */
async function guard<T>(run: () => Promise<ApiResult<T>>): Promise<ApiResult<T>> {
  try {
    return await run();
  } catch (error) {
    return [-1, error];
  }
}

export class CameraApiService {
  constructor(
    private readonly common: CommonService,
    private readonly backend: AppBackend,
    private readonly config: PhotoApiConfig,
  ) {}

  private post(path: string, fields: Record<string, unknown>): Promise<Gateway<unknown>> {
    return this.common.ajaxPostJson(this.config.baseUrl, path, fields);
  }

  /** Camera options for source 1 (album) or any other (camera); logs the request. */
  takePicture(source: number): CameraOptions {
    const album = source === 1;
    try {
      this.backend.logUsage(album ? '选择照片' : '开始拍照');
    } catch {
      // The log is fire and forget; it must not stop the camera.
    }
    return {
      quality: 100,
      resultType: 'base64',
      encoding: 'jpeg',
      source: album ? 'photos' : 'camera',
      mediaType: 'picture',
      allowEditing: false,
      direction: 'front',
      saveToGallery: !album,
    };
  }

  /** Cuts the person out and checks the picture in one request. */
  cutAndEnvPic(file: string, specId: string, beauty: BeautyParam): Promise<ApiResult<CutResult>> {
    return guard(async () => {
      const on = beautyOn(beauty);
      const fields: Record<string, unknown> = {
        file,
        app_key: this.config.cutAndEnvKey,
        spec_id: specId,
        background_color: backgroundColorField(),
        is_fair: on ? 1 : 0,
      };
      if (on) fields.fair_level = fairLevel(beauty);
      return judge<CutResult>(await this.post('cut_check_pic', fields), result);
    });
  }

  /** Dresses the person; a known `originName` spares sending the picture again. */
  changeCloth(
    file: string,
    originName: string,
    specId: string,
    clothes: string,
    beauty: BeautyParam,
  ): Promise<ApiResult<ClothResult>> {
    return guard(async () => {
      const fields: Record<string, unknown> = {
        app_key: this.config.clothKey,
        spec_id: specId,
        clothes,
        background_color: backgroundColorField(),
      };
      if (beautyOn(beauty)) fields.fair_level = fairLevel(beauty);
      if (originName !== '') fields.origin_pic_name = originName;
      else fields.file = file;
      return judge<ClothResult>(await this.post('cut_change_clothes', fields), whole);
    });
  }

  getSpecs(specId: string): Promise<ApiResult<SpecSize>> {
    return guard(async () =>
      judge<SpecSize>(await this.common.ajaxGetJson(this.config.baseUrl, `get_specs/${parseInt(specId, 10)}`, ''), whole),
    );
  }

  /** Checks the picture only; whatever the service answers is the outcome. */
  envPic(file: string): Promise<ApiResult<unknown>> {
    return guard(async () => {
      const answer = await this.post('env_pic', {
        file,
        app_key: this.config.envKey,
        facepose: 40,
        eyegaze: 40,
        eyeskew: 35,
        shoulderskew: 20,
        darkillum: 50,
        unbalanceillum: 50,
        bfsimilarity: 60,
      });
      return answer.ok ? [0, answer.value] : [-1, answer.error];
    });
  }

  /** Cuts the person out with the service's fixed mild beauty. */
  cutPic(file: string, specId: string): Promise<ApiResult<CutResult>> {
    return guard(async () =>
      judge<CutResult>(
        await this.post('cut_pic', { file, app_key: this.config.cutKey, spec_id: specId, is_fair: 1, fair_level: 5 }),
        result,
      ),
    );
  }

  /** The two-person picture; the same beauty goes to both faces. */
  weddingPic(file: string, beauty: BeautyParam): Promise<ApiResult<unknown>> {
    return guard(async () => {
      const fields: Record<string, unknown> = { file, app_key: this.config.weddingKey };
      if (beautyOn(beauty)) {
        fields.fair_level_right = fairLevel(beauty);
        fields.fair_level_left = fairLevel(beauty);
      }
      return judge<unknown>(await this.post('cut_wedding', fields), result);
    });
  }

  /** The watermarked picture's text as the service sends it. */
  takePicWm(id: string | number): Promise<ApiResult<string>> {
    return guard(async () => {
      const answer = await this.common.ajaxGetText(this.config.baseUrl, `take_pic_wm/${id}`, '');
      return answer.ok ? [0, answer.value] : [-1, answer.error];
    });
  }
}
