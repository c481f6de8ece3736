import { Camera, CameraView } from 'expo-camera';
import { StyleSheet } from 'react-native';

import type { CodeScanner, CodeScannerViewProps } from './CodeScanner';

function ExpoScannerView({ onCode }: CodeScannerViewProps) {
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={({ data }) => onCode(data)}
    />
  );
}

/** The phone's camera through expo-camera; every phone the app runs on has one. */
export const expoCodeScanner: CodeScanner = {
  isUsable: () => Promise.resolve(true),
  requestAccess: async () => (await Camera.requestCameraPermissionsAsync()).granted,
  View: ExpoScannerView,
};
