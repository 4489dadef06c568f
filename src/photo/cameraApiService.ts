/** Client of the photo-processing service. Operations never throw or reject: every outcome is an ApiResult. */
import type { CameraOptions } from '@/platform/camera';
import type { BeautyParam } from '@/core/photoState';
import type { ApiResult, ClothResult, CutResult, SpecSize } from './photoTypes';

export class CameraApiService {
  /** Camera options for source 1 (album) or any other (camera); logs the request. */
  takePicture(_source: number): CameraOptions {
    throw new Error('not built yet');
  }
  cutAndEnvPic(_file: string, _specId: string, _beauty: BeautyParam): Promise<ApiResult<CutResult>> {
    throw new Error('not built yet');
  }
  changeCloth(_file: string, _originName: string, _specId: string, _clothes: string, _beauty: BeautyParam): Promise<ApiResult<ClothResult>> {
    throw new Error('not built yet');
  }
  getSpecs(_specId: string): Promise<ApiResult<SpecSize>> {
    throw new Error('not built yet');
  }
}
