import * as ExpoImagePicker from 'expo-image-picker';

import type { ImagePicker, PickedImage } from './port';

/** The system's photo picker; the picture is taken as it is, no cropping and no recompression. */
export const imagePicker: ImagePicker = {
  async pick(): Promise<PickedImage | null> {
    const result = await ExpoImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    const fileName = asset.fileName || asset.uri.slice(asset.uri.lastIndexOf('/') + 1);
    return {
      path: asset.uri,
      // React Native's FormData streams the file from its URI itself.
      file: { data: { uri: asset.uri }, fileName, type: asset.mimeType ?? 'image/jpeg' },
      previewUri: asset.uri,
    };
  },
};
