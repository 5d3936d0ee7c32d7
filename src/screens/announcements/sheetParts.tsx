// The bottom sheet of a list's card actions. On a phone it is part of the bundle; the web twin
// (sheetParts.web.tsx) takes it from the script of everything that moves (./motion).
export { BottomSheetModal, BottomSheetModalProvider, BottomSheetView } from '@gorhom/bottom-sheet';
