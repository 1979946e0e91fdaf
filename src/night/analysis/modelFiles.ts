/** Names and places of the two analysis models. */

export const STAGE_MODEL_FILE = 'custom_sleep_model_200_simple_quantInt.tflite';
export const IMU_MODEL_FILE = 'imu_svm.onnx';
/** The models' asset folder (under the app's public files). */
export const MODEL_ASSET_DIR = 'packages/lmra_shared/assets/model';
/** The working directory's sub-folder the models are read from. */
export const MODEL_SUBDIR = '/model/';
export const IMU_INPUT_NAME = 'input';
