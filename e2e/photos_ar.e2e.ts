import { definePhotos } from './photos';

definePhotos('ar');
